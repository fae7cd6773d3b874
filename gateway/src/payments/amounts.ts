// Amounts in a currency's smallest unit, as the payment providers take them.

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
