// What an order's status changes do to the stock and to the coupons' uses, as WooCommerce's status
// hooks do them, on the legacy API and on wc/v3.
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

/**
 * One store serves every test here, so stock and orders carry over from test to test; that is why
 * the tests read the stock first and compare differences instead of fixed numbers.
 */
const shop = freshStore({ api: 'both' })
afterAll(() => shop.store.close())

const asha = 2
/**
 * Numbers both the codes and the ids of the coupons: the first is count1 with id 9001, the next
 * count2 with 9002.
 */
let codes = 0
/** A coupon of its own for each test, so counts start at zero. */
function newCoupon(extra: Record<string, unknown> = {}) {
  const code = `count${++codes}`
  const id = 9000 + codes
  // Copies an existing coupon and overrides what must differ; `extra` is spread last, so a test
  // can replace any field, such as the limit per user.
  const base = shop.store.shop.coupon('flat50') as Record<string, unknown>
  shop.store.shop.db.put('coupons', id, { ...base, id, code, usage_count: 0, ...extra }, { code })
  return code
}
/**
 * Read from the shop on each call, never kept, so the same helper serves before and after a status
 * change.
 */
const uses = (code: string) => shop.store.shop.coupon(code)?.usage_count
/**
 * Uses are looked up by the coupon's id, so the code is resolved to its record first.
 */
const usedBy = (code: string) => shop.store.shop.couponUsedBy(shop.store.shop.coupon(code)?.id as number)
const stockOf = (id: number) => shop.store.shop.catalogue.item(id)?.product.stock_quantity

/**
 * Sends no status, so a test moves the order on with setStatus. The default of two pieces of
 * product 101 is where the 2s in the table below come from.
 */
function legacyOrder(code: string, lines = [{ product_id: 101, quantity: 2 }]) {
  return shop.post('/wc-api/v3/orders', {
    order: {
      payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
      customer_id: asha,
      line_items: lines,
      coupon_lines: [{ code, amount: 50 }],
    },
  })
}
const setStatus = (id: number, status: string) => shop.put(`/wc-api/v3/orders/${id}`, { order: { status } })

describe('an order\u2019s status changes', () => {
  // Stock and coupon uses follow different rules: going from cancelled back to pending counts the
  // coupon again (0 to 1) but takes no stock (0 stays 0).
  it.each([
    // [the statuses in turn, the stock taken and the coupon's uses after each]
    ['on hold, then processing, then completed', ['on-hold', 'processing', 'completed'], [2, 2, 2], [1, 1, 1]],
    ['processing, then cancelled', ['processing', 'cancelled'], [2, 0], [1, 0]],
    ['on hold, cancelled, then pending again', ['on-hold', 'cancelled', 'pending'], [2, 0, 0], [1, 0, 1]],
    ['failed, then pending (counted, stock not taken)', ['failed', 'pending'], [0, 0], [0, 1]],
    ['left pending', ['pending'], [0], [0]],
  ])('count and give back as WooCommerce does: %s', async (_case, statuses, taken, counted) => {
    const code = newCoupon()
    const before = stockOf(101) as number
    const order = (await legacyOrder(code)).json.order
    // Creating the order must change neither number, otherwise the differences gathered below
    // could not be put down to the status changes.
    expect([uses(code), stockOf(101)]).toEqual([0, before])
    const seen: [number, number][] = []
    for (const status of statuses) {
      expect((await setStatus(order.id, status)).json.order.status).toBe(status)
      // Measured against the stock before the order, not the previous step: 2, 2, 2 therefore
      // means taken once and not again on each later status.
      seen.push([before - (stockOf(101) as number), uses(code) as number])
    }
    // Pairs the two columns step by step: processing then cancelled expects [[2, 1], [0, 0]].
    expect(seen).toEqual(taken.map((t, n) => [t, counted[n]]))
  })

  it('records who used a coupon once per counted use and forgets it when the order is cancelled', async () => {
    const code = newCoupon()
    const first = (await legacyOrder(code)).json.order
    const second = (await legacyOrder(code)).json.order
    await setStatus(first.id, 'on-hold')
    await setStatus(second.id, 'processing')
    // Two orders of one customer leave two entries, not one, and the ids are kept as text.
    expect(usedBy(code)).toEqual([String(asha), String(asha)])
    await setStatus(first.id, 'cancelled')
    // Cancelling removes a single entry, so the customer's other order still counts.
    expect([usedBy(code), uses(code)]).toEqual([[String(asha)], 1])
  })

  it('takes two lines of one product, and a variation\u2019s from its parent, all at once', async () => {
    const code = newCoupon()
    // 107 and 108 are variations whose stock is kept on 106, so the parent is the one to watch.
    const [shirt, tee] = [stockOf(101) as number, stockOf(106) as number]
    const lines = [
      { product_id: 101, quantity: 1 },
      { product_id: 101, quantity: 2 },
      { product_id: 107, quantity: 1 },
      { product_id: 108, quantity: 2 },
    ]
    const order = (await legacyOrder(code, lines)).json.order
    await setStatus(order.id, 'on-hold')
    // 1 + 2 of product 101 and 1 + 2 across the variations make 3 each; if one line overwrote the
    // other's result, the difference would be 1 or 2.
    expect([shirt - (stockOf(101) as number), tee - (stockOf(106) as number)]).toEqual([3, 3])
  })

  it('lets the stock fall below zero as WooCommerce does, out of stock from zero down', async () => {
    const code = newCoupon()
    const left = stockOf(102) as number
    // Both orders are placed before either is put on hold, while the stock is still untouched; the
    // first asks for all of it and the second for one more.
    const first = (await legacyOrder(code, [{ product_id: 102, quantity: left }])).json.order
    const second = (await legacyOrder(code, [{ product_id: 102, quantity: 1 }])).json.order
    await setStatus(first.id, 'on-hold')
    expect([stockOf(102), shop.store.shop.catalogue.item(102)?.product.in_stock]).toEqual([0, false])
    await setStatus(second.id, 'on-hold')
    expect(stockOf(102)).toBe(-1)
    await setStatus(first.id, 'cancelled')
    // The cancelled order returns its whole quantity to a stock of -1: with 5 at the start the
    // stock runs 0, -1, 4. It needs more than 1 at the start to be in stock again here.
    expect([stockOf(102), shop.store.shop.catalogue.item(102)?.product.in_stock]).toEqual([left - 1, true])
  })
})

describe('wc/v3 orders', () => {
  const v3 = (method: 'POST' | 'PUT', path: string, body: unknown) =>
    method === 'POST' ? shop.post(`/wp-json/wc/v3/${path}`, body) : shop.put(`/wp-json/wc/v3/${path}`, body)
  // Unlike the legacy order, the coupon line names only the code and no amount. `extra` comes last
  // so a test can add a status.
  const v3Order = (code: string, extra: Record<string, unknown> = {}) =>
    v3('POST', 'orders', {
      payment_method: 'cod',
      payment_method_title: 'Cash on Delivery',
      customer_id: asha,
      line_items: [{ product_id: 101, quantity: 1 }],
      coupon_lines: [{ code }],
      ...extra,
    })

  it('counts the coupons of an order created with a counted status', async () => {
    const code = newCoupon()
    const created = await v3Order(code, { status: 'on-hold' })
    expect([created.status, created.json.status, created.json.coupon_lines.length]).toEqual([201, 'on-hold', 1])
    expect(uses(code)).toBe(1)
  })

  it('refuses a coupon its customer used as often as it allows, and shows who used it', async () => {
    const code = newCoupon({ usage_limit_per_user: 1 })
    const first = (await v3Order(code)).json
    // Processing is a counted status, so from here the customer has used up the limit of 1 and the
    // next order with this code must be refused.
    expect((await v3('PUT', `orders/${first.id}`, { status: 'processing' })).status).toBe(200)
    const again = await v3Order(code)
    expect([again.status, again.json.code, again.json.message]).toEqual([
      400,
      'woocommerce_rest_invalid_coupon',
      'Coupon usage limit has been reached.',
    ])
    // The refused order must leave no trace: the customer is listed once, for the first order
    // alone.
    const listed = await shop.get(`/wp-json/wc/v3/coupons?code=${code}`)
    expect(listed.json[0].used_by).toEqual([String(asha)])
  })
})
