/**
 * Keeps the entries any of whose fields, nested ones included, contains the text, ignoring case.
 * An empty text keeps every entry.
 */
export function textFilter<T>(entries: T[], text: string): T[] {
  const needle = text.toLowerCase()
  if (needle === '') return entries
  return entries.filter((entry) => contains(entry, needle, 0))
}

function contains(value: unknown, needle: string, depth: number): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'object') {
    // Records from the wire are shallow; the bound only guards against cycles.
    if (depth > 8) return false
    return Object.values(value).some((v) => contains(v, needle, depth + 1))
  }
  return String(value).toLowerCase().includes(needle)
}
