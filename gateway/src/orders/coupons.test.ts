/*
 * Exercises the coupon rules as pure functions, with no store behind them. One group feeds a
 * coupon, the order's facts and a fixed time to the restriction check and expects its message, or
 * undefined when the coupon applies. The others compare the raw discount with the rounded, capped
 * amount that the coupon and fee lines must carry.
 */
import { describe, expect, it } from 'vitest'
import { checkDiscount, couponDiscount, couponRefusal, type OrderFacts } from './coupons.ts'

describe('coupon rules', () => {
  // Unrestricted until `change` adds a rule: a minimum or maximum of 0.00 sets no limit.
  const coupon = (change: Record<string, unknown>) => ({
    code: 'c',
    type: 'percent',
    amount: '10',
    description: '',
    expiry_date: null,
    minimum_amount: '0.00',
    maximum_amount: '0.00',
    ...change,
  })
  // The line names its category by text, so `categoryNames` is what ties 'Men' to id 11 in the
  // category cases.
  const facts = (subtotal: number, change: Partial<OrderFacts> = {}): OrderFacts => ({
    subtotal,
    lines: [{ productId: 7, variationId: 8, price: subtotal, quantity: 1, onSale: false, categories: ['Men'] }],
    categoryNames: new Map([
      [11, 'Men'],
      [12, 'Women'],
    ]),
    emails: ['asha@example.test'],
    usedByCustomer: 0,
    ...change,
  })
  const now = new Date('2026-12-23T12:00:00Z')

  // Limits are inclusive: a subtotal of 50 meets a minimum of 50. An unreadable expiry date or an
  // empty maximum counts as none. Product id 8 matches through the line's variation, 7 through its
  // product.
  it.each([
    [{ type: 'percent_product' }, facts(100), 'This kind of coupon is not supported'],
    [{ expiry_date: '2026-12-23T11:59:59Z' }, facts(100), 'The coupon has expired'],
    [{ expiry_date: 'not a date' }, facts(100), undefined],
    [{ minimum_amount: '50' }, facts(40), 'The order is below the coupon\u2019s minimum'],
    [{ minimum_amount: '50' }, facts(50), undefined],
    [{ minimum_amount: '10', maximum_amount: '100' }, facts(150), 'The order is above the coupon\u2019s maximum'],
    [{ maximum_amount: '' }, facts(1e6), undefined],
    [{ usage_limit: 5, usage_count: 5 }, facts(100), 'The coupon\u2019s usage limit has been reached'],
    [
      { usage_limit_per_user: 1 },
      facts(100, { usedByCustomer: 1 }),
      'You have already used this coupon as often as it allows',
    ],
    [{ customer_emails: ['ASHA@example.test'] }, facts(100), undefined],
    [{ customer_emails: ['ravi@example.test'] }, facts(100), 'This coupon is not for your account'],
    [{ product_ids: [8] }, facts(100), undefined],
    [{ product_ids: [9] }, facts(100), 'The coupon is not for the products in this order'],
    [{ exclude_product_ids: [7] }, facts(100), 'The coupon does not apply to some products in this order'],
    [{ product_category_ids: [12] }, facts(100), 'The coupon is not for the products in this order'],
    [{ exclude_product_category_ids: [11] }, facts(100), 'The coupon does not apply to some products in this order'],
    [
      { exclude_sale_items: true },
      facts(100, { lines: [{ productId: 7, price: 100, quantity: 1, onSale: true, categories: [] }] }),
      'The coupon does not apply to products on sale',
    ],
  ])('%j: %s', (change, given, expected) => {
    expect(couponRefusal(coupon(change), given, now)).toBe(expected)
  })

  it('gives a percentage of the subtotal, other kinds their amount', () => {
    expect(couponDiscount(coupon({ amount: '10' }), 99.99)).toBeCloseTo(9.999, 10)
    // The cap is not applied here: 5 on a subtotal of 3 stays 5, and only `checkDiscount` brings
    // it down to 3.
    expect(couponDiscount(coupon({ type: 'fixed_cart', amount: '5.00' }), 3)).toBe(5)
  })

  // 10% of 99.99 is 999.9 smallest units, rounded to 1000, so only -10 fits. With no decimals
  // 125.5 rounds away from zero to 126.
  it.each([
    ['percent', 10, 99.99, 2, -10, true],
    ['percent', 10, 99.99, 2, -9.99, false],
    ['percent', 10, 99.99, 2, -10.01, false],
    ['percent', 10, 99.99, 2, -9, false],
    ['percent', 15, 99, 2, -14.85, true],
    ['percent', 15, 99, 2, -14.84, false],
    ['fixed_cart', 5, 3, 2, -3, true],
    ['fixed_cart', 5, 3, 2, -5, false],
    ['fixed_cart', 5, 3, 2, -2.99, false],
    ['percent', 10, 1255, 0, -126, true],
    ['percent', 10, 1255, 0, -125, false],
    ['fixed_cart', 0, 50, 2, 0, true],
  ])('%s %d on %d with %d decimals: fee %d accepted %s', (type, amount, subtotal, dp, fee, accepted) => {
    // Both lines carry the same figure, so a refusal is about its size, not a mismatch between
    // them.
    const check = checkDiscount({ type, amount, subtotal, dp, couponAmount: -fee, feeTotal: fee })
    expect(check === undefined).toBe(accepted)
  })

  it('wants the coupon line to carry the same discount as the fee', () => {
    const given = { type: 'percent', amount: 10, subtotal: 99.99, dp: 2, feeTotal: -10 }
    expect(checkDiscount({ ...given, couponAmount: 9.99 })).toBe(
      'The coupon line\u2019s amount is not the coupon\u2019s discount',
    )
  })

  it('refuses a fee line half a smallest unit beyond the discount, as it refuses such a coupon line', () => {
    const given = { type: 'percent', amount: 10, subtotal: 100, dp: 2, couponAmount: 10 }
    // -10.005 is -1000.5 smallest units and rounds away from zero to -1001, not the -1000 wanted;
    // rounding halves upwards would accept it.
    expect(checkDiscount({ ...given, feeTotal: -10.005 })).toBe('The fee line is not the coupon\u2019s discount')
  })
})
