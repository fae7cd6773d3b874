/**
 * Keeps the entries any of whose fields, nested ones included, contains the text, ignoring case (and
 * whatever `fold` makes alike, applied to the text and the fields). An empty text keeps every entry.
 */
export function textFilter<T>(entries: T[], text: string, fold: (text: string) => string = (t) => t): T[] {
  const needle = fold(text).toLowerCase()
  if (needle === '') return entries
  return entries.filter((entry) => contains(entry, needle, fold, 0))
}

function contains(value: unknown, needle: string, fold: (text: string) => string, depth: number): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'object') {
    // Records from the wire are shallow; the bound only guards against cycles.
    if (depth > 8) return false
    return Object.values(value).some((v) => contains(v, needle, fold, depth + 1))
  }
  return fold(String(value)).toLowerCase().includes(needle)
}
