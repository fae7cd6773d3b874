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
  // PHP's round(), which WooCommerce formats with, takes halves away from zero (-2.5 is -3) and
  // first clears the float's noise (10.075 is stored as 10.07499…, and PHP gives 10.08).
  const factor = 10 ** decimals
  const scaled = Number((Math.abs(value) * factor).toFixed(6))
  return ((Math.sign(value) * Math.round(scaled)) / factor).toFixed(decimals)
}
