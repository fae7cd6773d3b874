// Amounts in a currency's smallest unit, as the payment providers take them.
import { roundHalfAway } from '../rounding.ts'

const EXPONENTS: Record<string, number> = {
  JPY: 0,
  KRW: 0,
  VND: 0,
  CLP: 0,
  ISK: 0,
  BHD: 3,
  KWD: 3,
  OMR: 3,
  JOD: 3,
  TND: 3,
}

export function currencyExponent(currency: string): number {
  return EXPONENTS[currency.toUpperCase()] ?? 2
}

/** "1217.30" INR becomes 121730; rounding guards against binary fractions (0.29 * 100). */
export function toSmallestUnit(amount: string | number, currency: string): number {
  return Math.round(Number(amount) * 10 ** currencyExponent(currency))
}

/** Currencies PayPal takes without a fraction: the app's payment sheet charges them in whole units. */
const PAYPAL_WHOLE = new Set(['HUF', 'JPY', 'TWD'])

/**
 * An amount as PayPal charges it, rounded half away from zero as the app's sheet rounds it: "1217.30",
 * or "1217" in a currency PayPal takes whole. Undefined for what is not a number.
 */
export function paypalAmount(amount: unknown, currency: string): string | undefined {
  const value = typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : Number.NaN
  if (amount === '' || !Number.isFinite(value)) return undefined
  const digits = PAYPAL_WHOLE.has(currency.toUpperCase()) ? 0 : 2
  return roundHalfAway(value, digits).toFixed(digits)
}
