// Amount display: the shop's currency symbol directly followed by the number, "," between
// thousands, "." before exactly `decimal` fraction digits.
//
// Choices of this app:
// - Halves round away from zero (1.005 → 1.01, -2.5 with 0 decimals → -3), on the decimal value
//   the store sent, not on its binary approximation.
// - A negative amount shows its minus sign before the symbol: -₹2.00. An amount that rounds to
//   zero shows no sign.
// - Before the store's settings arrive, an amount shows without a symbol and with 2 decimals.
// - A missing amount (undefined, null, empty or non-numeric text) shows nothing.

export interface AmountSettings {
  /** The symbol (it may be an HTML character reference, such as &#8377;) or the currency code. */
  format?: string
  decimal?: number
}

const decoded = new Map<string, string>()

/** Renders the character references of a short text from the shop into plain characters. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  let result = decoded.get(text)
  if (result === undefined) {
    if (typeof DOMParser !== 'undefined') {
      // A parsed document is inert: nothing in it runs or loads; only its text is kept.
      result = new DOMParser().parseFromString(`<!doctype html><body>${text}`, 'text/html').body.textContent ?? ''
    } else {
      result = text
        .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
        .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
        .replace(/&amp;/g, '&')
    }
    decoded.set(text, result)
  }
  return result
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

/** Rounds half away from zero at `digits` decimals, on the decimal value rather than its binary approximation. */
export function roundAmount(value: number, digits: number): number {
  // First at a finer place, to drop the noise of binary sums and products (14.849999999999998 → 14.85).
  const clean = Number(value.toFixed(Math.min(digits + 6, 20)))
  const shifted = Number(`${Math.abs(clean)}e${digits}`)
  const rounded = Math.sign(clean) * Number(`${Math.round(shifted)}e-${digits}`)
  return rounded === 0 ? 0 : rounded
}

export function formatAmount(value: unknown, settings: AmountSettings): string {
  const number = toNumber(value)
  if (number === undefined) return ''
  const digits = settings.decimal !== undefined && settings.decimal >= 0 ? Math.floor(settings.decimal) : 2
  const rounded = roundAmount(number, digits)
  const [whole, fraction] = Math.abs(rounded).toFixed(digits).split('.') as [string, string | undefined]
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const sign = rounded < 0 ? '-' : ''
  const symbol = settings.format === undefined ? '' : decodeEntities(settings.format)
  return `${sign}${symbol}${grouped}${fraction === undefined ? '' : `.${fraction}`}`
}
