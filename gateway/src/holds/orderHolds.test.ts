import { describe, expect, it } from 'vitest'
import type { CouponNeed } from '../orders/coupons.ts'
import { holdsFor } from './orderHolds.ts'

const coupon = (change: Partial<CouponNeed>): CouponNeed => ({
  code: 'c',
  usageLimit: null,
  usageCount: 0,
  perCustomerLimit: null,
  customerOrders: [],
  ...change,
})

describe('what an order holds', () => {
  it.each([
    ['nothing for a coupon without limits', { stock: [], coupon: coupon({}) }, []],
    [
      'the stock of each product that keeps stock',
      { stock: [{ productId: 5, quantity: 2, inStock: 3 }] },
      [{ resource: 'stock:5', amount: 2, limit: 3 }],
    ],
    [
      'one use of what the store has left of a limited coupon',
      { stock: [], coupon: coupon({ usageLimit: 5, usageCount: 3 }) },
      [{ resource: 'coupon:c', amount: 1, limit: 2 }],
    ],
    [
      'one of the customer\u2019s uses, their counted orders not held twice',
      { stock: [], coupon: coupon({ perCustomerLimit: 2, customerOrders: [70] }) },
      [{ resource: 'coupon:c:customer:2', amount: 1, limit: 1, counted: ['order:70'] }],
    ],
  ])('is %s', (_case, needs, takes) => {
    expect(holdsFor(needs, 2)).toEqual(takes)
  })
})
