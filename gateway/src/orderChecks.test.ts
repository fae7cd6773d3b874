import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { couponDiscount, couponRefusal } from './orderChecks.ts'
import { ASHA, orderBody, type Pair, startPair } from './testing.ts'

let pair: Pair
let cookie: string
beforeAll(async () => {
  pair = await startPair()
  cookie = await pair.login(ASHA.username, ASHA.password)
})
afterAll(() => pair.close())

const order = (change: Record<string, unknown> = {}) => orderBody(ASHA.id, change)
const demo10 = (amount: number, fee: number) => ({
  coupon_lines: [{ code: 'demo10', amount }],
  fee_lines: [{ title: '10% off orders of 500 or more', total: fee }],
})
const place = (body: unknown) => pair.call('POST', '/wc-api/v3/orders', { body, cookie })

describe('new orders', () => {
  it('accepts an honest order with a coupon, and the store totals it', async () => {
    const answer = await place(order(demo10(129.9, -129)))
    expect(answer.status).toBe(201)
    expect(answer.json.order.total).toBe('1170.00')
  })

  it('accepts a cancelled coupon stored as the empty text', async () => {
    expect((await place(order({ coupon_lines: '' }))).status).toBe(201)
  })

  it.each([
    [
      'a wrong shipping cost',
      { shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: -50 }] },
    ],
    [
      'an unknown shipping method',
      { shipping_lines: [{ method_id: 'express', method_title: 'Free Shipping', total: 0 }] },
    ],
    [
      'two shipping lines',
      {
        shipping_lines: [
          { method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 },
          { method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 },
        ],
      },
    ],
    ['an unknown payment method', { payment_details: { method_id: 'bitcoin', method_title: 'Bitcoin', paid: false } }],
    ['paid true', { payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: true } }],
    ['a forged fee line', { fee_lines: [{ title: 'Discount', total: -1000 }] }],
    ['a fee line larger than the coupon gives', demo10(129.9, -500)],
    ['a coupon line larger than the coupon gives', demo10(500, -129)],
    [
      'an expired coupon',
      { coupon_lines: [{ code: 'oldpromo', amount: 259.8 }], fee_lines: [{ title: 'x', total: -259 }] },
    ],
    ['a coupon below its minimum', { line_items: [{ product_id: 153, quantity: 1 }], ...demo10(34.9, -34) }],
    [
      'an unsupported coupon type',
      { coupon_lines: [{ code: 'item5', amount: 5 }], fee_lines: [{ title: 'x', total: -5 }] },
    ],
    [
      'an unknown coupon',
      { coupon_lines: [{ code: 'free-money', amount: 100 }], fee_lines: [{ title: 'x', total: -100 }] },
    ],
    [
      'a coupon code that leaves the coupon route',
      { coupon_lines: [{ code: '../../../customers/3', amount: 1 }], fee_lines: [{ title: 'x', total: -1 }] },
    ],
    ['a line total of its own', { line_items: [{ product_id: 100, quantity: 1, total: '1' }] }],
    ['a fractional quantity', { line_items: [{ product_id: 100, quantity: 0.5 }] }],
    ['an unknown product', { line_items: [{ product_id: 4242, quantity: 1 }] }],
    ['a status of its own', { status: 'completed' }],
    ['a currency of its own', { currency: 'USD' }],
  ])('refuses %s with 400 and places nothing', async (_case, change) => {
    const before = (pair.demo.shop.db.sql.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const answer = await place(order(change))
    expect(answer.status).toBe(400)
    expect(answer.json.errors[0].code).toBe('gateway_invalid_order')
    expect((pair.demo.shop.db.sql.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before)
  })
})

describe('status changes', () => {
  const create = async (payment: { method_id: string; method_title: string }) =>
    (await place(order({ payment_details: { ...payment, paid: false } }))).json.order.id as number
  const setStatus = (id: number, status: string, extra: Record<string, unknown> = {}) =>
    pair.call('PUT', `/wc-api/v3/orders/${id}`, { body: { order: { status, ...extra } }, cookie })

  it('puts an order paid on delivery on hold', async () => {
    const id = await create({ method_id: 'cod', method_title: 'Cash on Delivery' })
    const answer = await setStatus(id, 'on-hold')
    expect([answer.status, answer.json.order.status]).toEqual([200, 'on-hold'])
  })

  it.each([
    ['on-hold for an online payment', 'razor', 'on-hold', {}, 'gateway_invalid_order'],
    ['completed without a confirmed payment', 'cod', 'completed', {}, 'gateway_payment_not_confirmed'],
    ['completed for an online payment not confirmed', 'razor', 'completed', {}, 'gateway_payment_not_confirmed'],
    ['cancelled', 'cod', 'cancelled', {}, 'gateway_invalid_order'],
    [
      'a payment marked paid by the app',
      'cod',
      'on-hold',
      { payment_details: { paid: true } },
      'gateway_invalid_order',
    ],
  ])('refuses %s', async (_case, method, status, extra, code) => {
    const title = method === 'cod' ? 'Cash on Delivery' : 'Online Payment'
    const id = await create({ method_id: method, method_title: title })
    const answer = await setStatus(id, status, extra)
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, code])
    expect((await pair.call('GET', `/wc-api/v3/orders/${id}`, { cookie })).json.order.status).toBe('pending')
  })
})

describe('coupon rules', () => {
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
  const now = new Date('2026-12-23T12:00:00Z')

  it.each([
    [{ type: 'percent_product' }, 100, 'This kind of coupon is not supported'],
    [{ expiry_date: '2026-12-23T11:59:59Z' }, 100, 'The coupon has expired'],
    [{ expiry_date: 'not a date' }, 100, undefined],
    [{ minimum_amount: '50' }, 40, 'The order is below the coupon\u2019s minimum'],
    [{ minimum_amount: '50' }, 50, undefined],
    [{ minimum_amount: '10', maximum_amount: '100' }, 150, 'The order is above the coupon\u2019s maximum'],
    [{ maximum_amount: '' }, 1e6, undefined],
  ])('%j on %d: %s', (change, subtotal, expected) => {
    expect(couponRefusal(coupon(change), subtotal, now)).toBe(expected)
  })

  it('gives a percentage of the subtotal, other kinds their amount', () => {
    expect(couponDiscount(coupon({ amount: '10' }), 99.99)).toBeCloseTo(9.999, 10)
    expect(couponDiscount(coupon({ type: 'fixed_cart', amount: '5.00' }), 3)).toBe(5)
  })
})
