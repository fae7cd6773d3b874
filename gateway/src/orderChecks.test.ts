import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkNewOrder } from './orderChecks.ts'
import { MAX_LINES } from './orders/body.ts'
import { DEFAULT_PAYMENT, DEFAULT_SHIPPING } from './settings.ts'
import type { StoreClient } from './store/client.ts'
import { ASHA, orderBody, type Pair, startPair } from './testing.ts'

let pair: Pair
let cookie: string
beforeAll(async () => {
  pair = await startPair({ ORDER_RATE_LIMIT: '1000' })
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
    const answer = await place(order(demo10(129.9, -129.9)))
    expect(answer.status).toBe(201)
    expect(answer.json.order.total).toBe('1169.10')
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
    ['a huge quantity', { line_items: [{ product_id: 100, quantity: 1e21 }] }],
    ['a huge quantity as text', { line_items: [{ product_id: 100, quantity: '1e21' }] }],
    ['a quantity over the cap', { line_items: [{ product_id: 100, quantity: 1000 }] }],
    ['more than the stock', { line_items: [{ product_id: 100, quantity: 500 }] }],
    [
      'more than the stock over two lines',
      {
        line_items: [
          { product_id: 100, quantity: 15 },
          { product_id: 100, quantity: 15 },
        ],
      },
    ],
    ['an out-of-stock product', { line_items: [{ product_id: 105, quantity: 1 }] }],
    ['too many lines', { line_items: Array.from({ length: MAX_LINES + 1 }, () => ({ product_id: 100, quantity: 1 })) }],
    // The store would take the bare parent at its cheapest variation's price, no choice recorded.
    ['a variable product without its options', { line_items: [{ product_id: 106, quantity: 1 }] }],
    [
      'options that match no variation',
      { line_items: [{ product_id: 106, quantity: 1, variations: { attribute_pa_colour: 'purple' } }] },
    ],
    [
      'a coupon code that is not the stored one',
      { coupon_lines: [{ code: 'x/../flat50', amount: 50 }], fee_lines: [{ title: 'x', total: -50 }] },
    ],
    ['a truncated fee', demo10(129.9, -129)],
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

describe('variations and coupon restrictions', () => {
  it('prices a line given with options at the variation the store matches', async () => {
    // The parent's 499 is below demo10's minimum of 500; the navy-blue variation's 549 is not.
    const line = { product_id: 106, quantity: 1, variations: { attribute_pa_colour: 'navy-blue' } }
    const answer = await place(order({ line_items: [line], ...demo10(54.9, -54.9) }))
    expect([answer.status, answer.json.order?.total]).toEqual([201, '494.10'])
  })

  let nextId = 9000
  /** A fixed 50 off coupon with the given restrictions, stored in the demo shop. */
  const restricted = (extra: Record<string, unknown>) => {
    const base = pair.demo.shop.coupon('flat50') as unknown as Record<string, unknown>
    const id = nextId++
    const code = `rule${id}`
    pair.demo.shop.db.put('coupons', id, { ...base, id, code, ...extra }, { code })
    return { coupon_lines: [{ code, amount: 50 }], fee_lines: [{ title: 'x', total: -50 }] }
  }

  it.each([
    ['its usage limit reached', { usage_limit: 2, usage_count: 2 }, 100, 400],
    ['its usage limit not yet reached', { usage_limit: 2, usage_count: 1 }, 100, 201],
    ["another customer's e-mail", { customer_emails: ['someone@else.test'] }, 100, 400],
    ['the billing e-mail, by pattern', { customer_emails: ['*@example.test'] }, 100, 201],
    ['other products only', { product_ids: [101] }, 100, 400],
    ['this product', { product_ids: [100] }, 100, 201],
    ['this product excluded', { exclude_product_ids: [100] }, 100, 400],
    ['another category only (Women)', { product_category_ids: [12] }, 100, 400],
    ['this category (Men)', { product_category_ids: [11] }, 100, 201],
    ['this category excluded (Men)', { exclude_product_category_ids: [11] }, 100, 400],
    ['a parent category (Men), on a product of its child (Shoes)', { product_category_ids: [11] }, 116, 201],
    ['the top category (Clothing), two levels above (Shoes)', { product_category_ids: [10] }, 116, 201],
    ['a parent category excluded (Men), on a product of its child', { exclude_product_category_ids: [11] }, 116, 400],
    ['a child category only (Shoes), on a product of its parent (Men)', { product_category_ids: [14] }, 100, 400],
    ['sale items excluded, on a product on sale', { exclude_sale_items: true }, 101, 400],
    ['sale items excluded, on one not on sale', { exclude_sale_items: true }, 100, 201],
  ])('a coupon with %s', async (_case, extra, productId, status) => {
    const answer = await place(order({ line_items: [{ product_id: productId, quantity: 1 }], ...restricted(extra) }))
    expect(answer.status).toBe(status)
    if (status === 400) expect(answer.json.errors[0].code).toBe('gateway_invalid_order')
  })

  it('refuses a coupon once the customer used it as often as it allows', async () => {
    const lines = restricted({ usage_limit_per_user: 1 })
    expect((await place(order(lines))).status).toBe(201)
    const again = await place(order(lines))
    expect([again.status, again.json.errors[0].message]).toEqual([
      400,
      'You have already used this coupon as often as it allows',
    ])
  })
})

describe('product look-ups', () => {
  it('asks the store for a few products at a time, however many lines an order has', async () => {
    let open = 0
    let most = 0
    const store = {
      async json() {
        open++
        most = Math.max(most, open)
        await new Promise((resolve) => setImmediate(resolve))
        open--
        return { status: 200, body: { product: { id: 1, price: '10', in_stock: true, parent_id: 0 } } }
      },
    } as unknown as StoreClient
    const lines = Array.from({ length: MAX_LINES }, (_, n) => ({ product_id: 1000 + n, quantity: 1 }))
    await checkNewOrder(
      orderBody(ASHA.id, { line_items: lines }),
      ASHA.id,
      { shipping: DEFAULT_SHIPPING, payment: DEFAULT_PAYMENT },
      store,
    )
    expect(most).toBe(4)
  })
})

describe('order placement rate', () => {
  it('refuses a customer more orders a minute than the limit, with the store error record', async () => {
    const limited = await startPair({ ORDER_RATE_LIMIT: '2' })
    const own = await limited.login(ASHA.username, ASHA.password)
    const statuses: number[] = []
    for (let i = 0; i < 3; i++) {
      statuses.push((await limited.call('POST', '/wc-api/v3/orders', { body: order(), cookie: own })).status)
    }
    const refused = await limited.call('POST', '/wc-api/v3/orders', { body: order(), cookie: own })
    expect([...statuses, refused.json.errors[0].code]).toEqual([201, 201, 429, 'gateway_too_many_orders'])
    await limited.close()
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
