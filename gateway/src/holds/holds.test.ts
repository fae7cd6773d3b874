// The holds of orders placed at once, through the gateway on the demo shop (each kind of store):
// a coupon's last use and a product's last unit go to one order only, whether the others come at
// the same moment or after the first was put on hold, and come free again when its hold ends.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from '../testing.ts'

let pair: Pair
const cookies: Record<number, string> = {}
beforeAll(async () => {
  pair = await startPair({ ORDER_RATE_LIMIT: '1000' })
  cookies[ASHA.id] = await pair.login(ASHA.username, ASHA.password)
  cookies[RAVI.id] = await pair.login(RAVI.username, RAVI.password)
})
afterAll(() => pair.close())
afterEach(() => vi.useRealTimers())

const cod = { method_id: 'cod', method_title: 'Cash on Delivery', paid: false }

let couponIds = 9500
/** A coupon of 50 off with the given limits, stored in the demo shop; the lines that use it. */
function coupon(limits: Record<string, unknown>) {
  const base = pair.demo.shop.coupon('flat50') as unknown as Record<string, unknown>
  const id = couponIds++
  const code = `held${id}`
  pair.demo.shop.db.put('coupons', id, { ...base, id, code, usage_count: 0, ...limits }, { code })
  return { code, lines: { coupon_lines: [{ code, amount: 50 }], fee_lines: [{ title: '50 off', total: -50 }] } }
}
const usesOf = (code: string) => pair.demo.shop.coupon(code)?.usage_count

/** Leaves `left` of a product in the demo shop's stock. */
function stockLeft(productId: number, left: number) {
  const product = structuredClone(pair.demo.shop.catalogue.item(productId)?.product)
  if (!product) throw new Error(`no product ${productId}`)
  pair.demo.shop.catalogue.save({ ...product, stock_quantity: left, in_stock: left > 0 })
  pair.demo.shop.catalogue.reload()
}

function place(customerId: number, change: Record<string, unknown>) {
  return pair.call('POST', '/wc-api/v3/orders', {
    cookie: cookies[customerId],
    body: orderBody(customerId, change),
  })
}
const putOnHold = (customerId: number, orderId: number) =>
  pair.call('PUT', `/wc-api/v3/orders/${orderId}`, {
    cookie: cookies[customerId],
    body: { order: { status: 'on-hold' } },
  })
const errorOf = (answer: { json: any }) => answer.json.errors?.[0]?.message

/** Pays an order with PayPal: PayPal's order for it, the payer's approval in the sandbox, the capture. */
async function payByPaypal(order: { id: number }) {
  const cookie = cookies[ASHA.id]
  const created = await pair.call('POST', '/payments/paypal/order', { cookie, body: { order_id: order.id } })
  await fetch(`${pair.demo.url()}/paypal/sandbox/orders/${created.json.id}/approve`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client_id: pair.config.paypal?.clientId, currency: 'INR', outcome: 'approve' }),
  })
  return pair.call('POST', '/payments/paypal/capture', {
    cookie,
    body: { order_id: order.id, paypal_order_id: created.json.id },
  })
}

describe('a coupon\u2019s last use', () => {
  it('goes to one of 6 orders placed at once, and the store counts it once when all are paid', async () => {
    const { code, lines } = coupon({ usage_limit: 1 })
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => place(ASHA.id, { payment_details: cod, ...lines })),
    )
    const placed = answers.filter((a) => a.status === 201)
    expect(placed).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.status !== 201).map(errorOf))).toEqual(
      new Set(['The coupon\u2019s usage limit has been reached']),
    )
    for (const answer of placed) expect((await payByPaypal(answer.json.order)).json.paid).toBe(true)
    expect(usesOf(code)).toBe(1)
    // Counted by the store now, the use is not held twice: the next order is refused by the count.
    expect(errorOf(await place(ASHA.id, lines))).toBe('The coupon\u2019s usage limit has been reached')
  })

  it.each([
    ['put on hold (cash on delivery)', true],
    ['still pending', false],
  ])('is refused to a second order while the first is %s', async (_case, onHold) => {
    const { code, lines } = coupon({ usage_limit: 1 })
    const first = await place(ASHA.id, { payment_details: cod, ...lines })
    expect(first.status).toBe(201)
    if (onHold) expect((await putOnHold(ASHA.id, first.json.order.id)).json.order.status).toBe('on-hold')
    const second = await place(RAVI.id, { payment_details: cod, ...lines })
    expect([second.status, errorOf(second)]).toEqual([400, 'The coupon\u2019s usage limit has been reached'])
    expect(usesOf(code)).toBe(onHold ? 1 : 0)
  })

  it('goes to one of 4 orders placed at once by one customer when it is once per customer', async () => {
    const { lines } = coupon({ usage_limit_per_user: 1 })
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => place(ASHA.id, { payment_details: cod, ...lines })),
    )
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.status !== 201).map(errorOf))).toEqual(
      new Set(['You have already used this coupon as often as it allows']),
    )
    // Another customer's use is their own.
    expect((await place(RAVI.id, { payment_details: cod, ...lines })).status).toBe(201)
  })

  it('is taken by one customer twice when it allows two, however the orders come', async () => {
    const { lines } = coupon({ usage_limit_per_user: 2 })
    const first = await place(ASHA.id, { payment_details: cod, ...lines })
    await putOnHold(ASHA.id, first.json.order.id)
    const pending = await place(ASHA.id, { payment_details: cod, ...lines })
    // The first is counted once (by the store's orders, not again by a hold), the second held.
    expect([first.status, pending.status]).toEqual([201, 201])
    expect(errorOf(await place(ASHA.id, lines))).toBe('You have already used this coupon as often as it allows')
  })
})

describe('a product\u2019s last unit', () => {
  it.each([
    ['one after the other, the first put on hold', false],
    ['at the same moment', true],
  ])('goes to one of two customers ordering it %s', async (_case, atOnce) => {
    stockLeft(117, 1)
    const line = { line_items: [{ product_id: 117, quantity: 1 }], payment_details: cod }
    const answers: { status: number; json: any }[] = []
    if (atOnce) answers.push(...(await Promise.all([place(ASHA.id, line), place(RAVI.id, line)])))
    else {
      answers.push(await place(ASHA.id, line))
      await putOnHold(ASHA.id, answers[0]?.json.order.id)
      answers.push(await place(RAVI.id, line))
    }
    const placed = answers.filter((a) => a.status === 201)
    expect(placed).toHaveLength(1)
    expect(errorOf(answers.find((a) => a.status !== 201) as { json: any })).toBe('Product 117 is out of stock')
    const [winner] = placed
    await putOnHold(winner?.json.order.customer_id, winner?.json.order.id)
    expect(pair.demo.shop.catalogue.item(117)?.product.stock_quantity).toBe(0)
  })

  it('holds what the other orders took: two of three left, one left for the next', async () => {
    stockLeft(119, 3)
    const first = await place(ASHA.id, { line_items: [{ product_id: 119, quantity: 2 }] })
    const second = await place(RAVI.id, { line_items: [{ product_id: 119, quantity: 2 }] })
    expect([first.status, second.status, errorOf(second)]).toEqual([201, 400, 'Only 1 of product 119 are in stock'])
    expect((await place(RAVI.id, { line_items: [{ product_id: 119, quantity: 1 }] })).status).toBe(201)
  })

  it('is held once by an order whose answer was lost and that its key found, until it is on hold', async () => {
    stockLeft(123, 2)
    const body = orderBody(ASHA.id, { line_items: [{ product_id: 123, quantity: 1 }] })
    const key = `held-lost-answer-${Date.now().toString(36)}`
    const keyed = () =>
      pair.call('POST', '/wc-api/v3/orders', { cookie: cookies[ASHA.id], body, headers: { 'idempotency-key': key } })
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'lost' })
    expect((await keyed()).json?.order).toBeUndefined()
    await pair.clearFaults()
    const found = await keyed()
    expect(found.status).toBe(201)
    await putOnHold(ASHA.id, found.json.order.id)
    // One left: the placement's hold went to the order, and ended with it.
    expect((await place(RAVI.id, { line_items: [{ product_id: 123, quantity: 1 }] })).status).toBe(201)
  })

  it('comes free again when an abandoned order\u2019s hold runs out', async () => {
    stockLeft(120, 1)
    const line = { line_items: [{ product_id: 120, quantity: 1 }] }
    expect((await place(ASHA.id, line)).status).toBe(201)
    expect(errorOf(await place(RAVI.id, line))).toBe('Product 120 is out of stock')
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60 * 60_000 + 1000 })
    expect((await place(RAVI.id, line)).status).toBe(201)
  })
})
