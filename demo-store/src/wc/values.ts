// Reading the loosely typed values of request bodies the way PHP would accept them, refusing the rest.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A whole number given as a number or as decimal text. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return undefined
}

/** A decimal number given as a number or as numeric text; the empty text counts as 0. */
export function decimal(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') {
    if (value.trim() === '') return 0
    if (/^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value)
  }
  return undefined
}

/** A text field; numbers and flags are turned into text as PHP does, anything else is refused. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return value ? '1' : ''
  return undefined
}

export function formatMoney(value: number, decimals: number): string {
  const factor = 10 ** decimals
  return (Math.round((value + Number.EPSILON * Math.sign(value)) * factor) / factor).toFixed(decimals)
}
