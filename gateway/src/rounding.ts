// Money is rounded as the store's PHP round() rounds it, and as the app rounds what it shows and
// sends: halves away from zero (1.005 is 1.01, -2.5 at no decimals is -3), on the decimal value
// rather than its binary approximation.

/**
 * Rounds half away from zero at `digits` decimals. The value is first taken to six places more,
 * which clears the float noise of the sums and products before it (14.849999999999998 is 14.85),
 * then shifted by exponent so that no multiplication adds noise of its own.
 */
export function roundHalfAway(value: number, digits = 0): number {
  const clean = Number(value.toFixed(Math.min(digits + 6, 20)))
  const shifted = Math.round(Number(`${Math.abs(clean)}e${digits}`))
  const rounded = Math.sign(clean) * Number(`${shifted}e-${digits}`)
  return rounded === 0 ? 0 : rounded
}
