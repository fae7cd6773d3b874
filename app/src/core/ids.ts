/** An id as the store sends it; route parameters bring ids as text. */
export type Id = number | string

/** Ids compare by value: a numeric id and its decimal text (a route parameter) are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const left = String(a).trim()
  const right = String(b).trim()
  if (left === '' || right === '') return false
  const numeric = /^-?\d+(\.\d+)?$/
  return numeric.test(left) && numeric.test(right) ? Number(left) === Number(right) : left === right
}
