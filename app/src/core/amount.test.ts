import { describe, expect, it } from 'vitest'
import { formatAmount, roundAmount } from './amount.ts'

describe('amount display', () => {
  it.each([
    [1234.5, '&#8377;', 2, '₹1,234.50'],
    ['1234.5', '&#8377;', 2, '₹1,234.50'],
    [1234.5, 'INR', 2, 'INR1,234.50'],
    [1234567.891, '&#36;', 2, '$1,234,567.89'],
    [1234.5, '&euro;', 0, '€1,235'],
    [0.5, '&#x20B9;', 0, '₹1'],
    [1.005, '$', 2, '$1.01'],
    [2.675, '$', 2, '$2.68'],
    [999.995, '$', 2, '$1,000.00'],
    [-2, '&#8377;', 2, '-₹2.00'],
    [-2.5, '$', 0, '-$3'],
    [-0.001, '$', 2, '$0.00'],
    [12, '$', 3, '$12.000'],
    [0, '&pound;', 2, '£0.00'],
  ])('%j with %s and %i decimals is %s', (value, format, decimal, shown) => {
    expect(formatAmount(value, { format, decimal })).toBe(shown)
  })

  it.each([[undefined], [null], [''], ['  '], ['abc'], [Number.NaN]])('shows nothing for %j', (value) => {
    expect(formatAmount(value, { format: '$', decimal: 2 })).toBe('')
  })

  it('shows a number with 2 decimals and no symbol before the store settings arrive', () => {
    expect(formatAmount(1234.5, {})).toBe('1,234.50')
  })

  it('renders a symbol with markup as its text only', () => {
    expect(formatAmount(1, { format: '<img src=x onerror=alert(1)>&#36;', decimal: 2 })).toBe('$1.00')
  })
})

describe('rounding an amount', () => {
  it.each([
    [9.999000000000001, 2, 10],
    [14.849999999999998, 2, 14.85],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [125.5, 0, 126],
    [0.1 + 0.2, 2, 0.3],
    [-0.001, 2, 0],
  ])('%d at %d decimals is %d (half away from zero)', (value, digits, expected) => {
    expect(roundAmount(value, digits)).toBe(expected)
  })
})
