/*
 * Pins formatMoney's rounding: halves move away from zero, float noise is cleared first, and
 * -0.001 comes out without a minus sign.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from './values.ts'

describe('formatMoney', () => {
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [10.075, 2, '10.08'],
    [0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [1299, 2, '1299.00'],
  ])('%d at %d decimals is %s, halves away from zero as PHP rounds', (value, decimals, text) => {
    expect(formatMoney(value, decimals)).toBe(text)
  })
})
