// The `fields` query parameter: keeps the named top-level keys of each record, with the legacy
// API's handling of dotted names (one level, object-valued fields only, sub-names pooled).

export function trimFields<T extends Record<string, unknown>>(record: T, fields: string | undefined): Partial<T> {
  if (fields === undefined || fields === '') return record
  const names = fields.split(',')
  const subFields = new Map<string, string>()
  for (const name of names) {
    const dot = name.indexOf('.')
    if (dot >= 0) subFields.set(name.slice(0, dot), name.slice(dot + 1).split('.')[0] as string)
  }
  const pooled = new Set(subFields.values())
  const result: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(record)) {
    if (names.includes(key)) {
      result[key] = value
    } else if (subFields.has(key) && isObject(value)) {
      // A list's entries have numeric keys, which never equal a sub-field name: the list comes back empty.
      if (Array.isArray(value)) result[key] = []
      else result[key] = Object.fromEntries(Object.entries(value).filter(([sub]) => pooled.has(sub)))
    }
  }
  return result as Partial<T>
}

function isObject(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null
}
