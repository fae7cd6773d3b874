import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { injectJson } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildGateway } from './server.ts'
import { ASHA, orderBody, type Pair, RAVI, startPair } from './testing.ts'

let pair: Pair
let asha: string
beforeAll(async () => {
  // Many orders of one customer in a minute: the per-customer limit is not what these tests are about.
  pair = await startPair({ ORDER_RATE_LIMIT: '1000' })
  asha = await pair.login(ASHA.username, ASHA.password)
})
afterAll(() => pair.close())

let counter = 0
const newKey = () => `pay-press-${Date.now().toString(36)}-${++counter}-abcdef`
const place = (key: string | undefined, cookie = asha, customerId = ASHA.id) =>
  pair.call('POST', '/wc-api/v3/orders', {
    cookie,
    body: orderBody(customerId),
    headers: key === undefined ? {} : { 'idempotency-key': key },
  })
const orderCount = async (customerId = ASHA.id) => pair.demo.shop.ordersOf(customerId).length
const placeBody = (key: string, body: unknown) =>
  pair.call('POST', '/wc-api/v3/orders', { cookie: asha, body, headers: { 'idempotency-key': key } })
const putOnHold = (id: number) =>
  pair.call('PUT', `/wc-api/v3/orders/${id}`, { cookie: asha, body: { order: { status: 'on-hold' } } })

/** `count` orders of the customer stored after the newest, as other presses of Pay would leave them. */
function laterOrders(count: number, customerId = ASHA.id) {
  const { db } = pair.demo.shop
  const newest = db.sql.prepare('SELECT data FROM orders WHERE customer_id = ? ORDER BY id DESC').get(customerId) as {
    data: string
  }
  for (let n = 0; n < count; n++) {
    const id = db.nextPostId()
    const order = JSON.parse(newest.data) as { id: number; internal: { meta?: Record<string, string> } }
    db.put('orders', id, { ...order, id, internal: { ...order.internal, meta: {} } }, { customer_id: customerId })
  }
}

/** A simple product that keeps stock, with `left` in stock. */
function productWithStock(left: number): number {
  const { db, catalogue } = pair.demo.shop
  const row = db.sql.prepare('SELECT id, created_at, data FROM products WHERE id = 101').get() as {
    id: number
    created_at: string
    data: string
  }
  const product = JSON.parse(row.data) as Record<string, unknown>
  db.put('products', row.id, { ...product, stock_quantity: left, in_stock: true }, { created_at: row.created_at })
  catalogue.reload()
  return row.id
}

describe('placing an order once per key', () => {
  it('answers a repeat of the key with the order it created, and a new key with a new order', async () => {
    const before = await orderCount()
    const key = newKey()
    const first = await place(key)
    const again = await place(key)
    expect([first.status, again.status]).toEqual([201, 201])
    expect(again.json.order.id).toBe(first.json.order.id)
    expect(again.json.order.total).toBe(first.json.order.total)
    const other = await place(newKey())
    expect(other.json.order.id).not.toBe(first.json.order.id)
    expect((await orderCount()) - before).toBe(2)
  })

  it.each([
    ['an answer without its order', 'nowrapper'],
    ['a connection reset after the store acted', 'lost'],
  ])('finds the stored order when the store stored it but its answer was lost: %s', async (_case, kind) => {
    const before = await orderCount()
    const key = newKey()
    await pair.fault({ pattern: '/wc-api/v3/orders', kind })
    const lost = await place(key)
    await pair.clearFaults()
    expect(lost.json.order).toBeUndefined()
    const retry = await place(key)
    expect(retry.status).toBe(201)
    expect((await orderCount()) - before).toBe(1)
    expect(pair.demo.shop.ordersOf(ASHA.id)[0]?.id).toBe(retry.json.order.id)
    expect((await place(key)).json.order.id).toBe(retry.json.order.id)
  })

  it('answers a found coupon order with its discount, as its placement would have', async () => {
    const before = await orderCount()
    const key = newKey()
    const body = orderBody(ASHA.id, {
      coupon_lines: [{ code: 'flat50', amount: '50.00' }],
      fee_lines: [{ title: '50 off your order', total: -50 }],
    })
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'lost' })
    const lost = await pair.call('POST', '/wc-api/v3/orders', {
      cookie: asha,
      body,
      headers: { 'idempotency-key': key },
    })
    await pair.clearFaults()
    expect(lost.status).toBeGreaterThanOrEqual(500)
    const retry = await pair.call('POST', '/wc-api/v3/orders', {
      cookie: asha,
      body,
      headers: { 'idempotency-key': key },
    })
    expect([retry.status, retry.json.order.total]).toEqual([201, '1249.00'])
    const stored = await pair.call('GET', `/wc-api/v3/orders/${retry.json.order.id}`, { cookie: asha })
    expect(stored.json.order.total).toBe('1249.00')
    expect((await orderCount()) - before).toBe(1)
  })

  it('places the order on a retry when the store failed before storing it', async () => {
    const before = await orderCount()
    const key = newKey()
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'html500' })
    expect((await place(key)).status).toBeGreaterThanOrEqual(500)
    await pair.clearFaults()
    expect((await place(key)).status).toBe(201)
    expect((await orderCount()) - before).toBe(1)
  })

  it('places one order for two repeats at once after a lost answer: the other waits or gets that order', async () => {
    const before = await orderCount()
    const key = newKey()
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'html500' })
    expect((await place(key)).status).toBeGreaterThanOrEqual(500)
    await pair.clearFaults()
    const repeats = await Promise.all([place(key), place(key)])
    expect(repeats.every((r) => r.status === 201 || r.status === 409)).toBe(true)
    const placed = repeats.filter((r) => r.status === 201).map((r) => r.json.order.id)
    expect(new Set(placed).size).toBe(1)
    expect((await orderCount()) - before).toBe(1)
  })

  it('keeps one customer\u2019s keys apart from another\u2019s', async () => {
    const ravi = await pair.login(RAVI.username, RAVI.password)
    const key = newKey()
    const mine = await place(key)
    const theirs = await place(key, ravi, RAVI.id)
    expect(theirs.status).toBe(201)
    expect(theirs.json.order.id).not.toBe(mine.json.order.id)
  })

  it.each([['short'], ['has spaces in it, which no key has'], ['x'.repeat(129)]])('refuses the key %j', async (key) => {
    const before = await orderCount()
    const answer = await place(key)
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_invalid_idempotency_key'])
    expect(await orderCount()).toBe(before)
  })

  it('answers the repeat of a lost placement with its order though newer orders came after it', async () => {
    const before = await orderCount()
    const key = newKey()
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'lost' })
    expect((await place(key)).json.order).toBeUndefined()
    await pair.clearFaults()
    const lost = pair.demo.shop.ordersOf(ASHA.id)[0]?.id
    laterOrders(12)
    const retry = await place(key)
    expect([retry.status, retry.json.order?.id]).toEqual([201, lost])
    expect((await orderCount()) - before).toBe(13)
  })

  it.each([
    ['the last of a product', () => ({ line_items: [{ product_id: productWithStock(2), quantity: 2 }] })],
    [
      'a coupon the customer may use once',
      () => {
        const base = pair.demo.shop.coupon('flat50') as unknown as Record<string, unknown>
        const id = pair.demo.shop.db.nextPostId()
        const code = `once${id}`
        pair.demo.shop.db.put('coupons', id, { ...base, id, code, usage_limit_per_user: 1 }, { code })
        return { coupon_lines: [{ code, amount: '50.00' }], fee_lines: [{ title: '50 off', total: -50 }] }
      },
    ],
  ])('answers a repeat of an order that took %s with that order, not with a refusal', async (_case, change) => {
    const key = newKey()
    const body = orderBody(ASHA.id, change())
    const first = await placeBody(key, body)
    expect(first.status).toBe(201)
    expect((await putOnHold(first.json.order.id)).status).toBe(200)
    const before = await orderCount()
    const again = await placeBody(key, body)
    expect([again.status, again.json.order?.id]).toEqual([201, first.json.order.id])
    // A new press of Pay is checked as ever, and refused.
    expect((await placeBody(newKey(), body)).status).toBe(400)
    expect(await orderCount()).toBe(before)
  })

  it('refuses the key sent again with another order, placing nothing', async () => {
    const key = newKey()
    expect((await place(key)).status).toBe(201)
    const before = await orderCount()
    const other = await placeBody(key, orderBody(ASHA.id, { line_items: [{ product_id: 102, quantity: 5 }] }))
    expect([other.status, other.json.errors?.[0]?.code]).toEqual([422, 'gateway_idempotency_key_reused'])
    expect(await orderCount()).toBe(before)
    // The same order with its fields in another order is the same order.
    const { line_items, ...rest } = orderBody(ASHA.id).order
    expect((await placeBody(key, { order: { line_items, ...rest } })).status).toBe(201)
  })

  it('takes over a key whose placing worker died once its hold runs out, answering the order it stored', async () => {
    const before = await orderCount()
    const key = newKey()
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'lost' })
    await place(key)
    await pair.clearFaults()
    // What a worker killed while the store stored the order leaves: the key's hold, no longer renewed.
    expect(await pair.gateway.state.claim(`order:key:${ASHA.id}:${key}:placing`, 'a dead worker', 300)).toBe(true)
    const retry = await place(key)
    expect(retry.status).toBe(201)
    expect(retry.json.order.id).toBe(pair.demo.shop.ordersOf(ASHA.id)[0]?.id)
    expect((await orderCount()) - before).toBe(1)
  })

  it('places nothing while the store cannot say whether a lost placement was stored', async () => {
    const before = await orderCount()
    const key = newKey()
    await pair.fault({ pattern: '/wc-api/v3/orders', kind: 'lost' })
    await place(key)
    await pair.fault({ pattern: '/wc-api/v3/customers/*', kind: 'html500' })
    expect((await place(key)).status).toBeGreaterThanOrEqual(500)
    await pair.clearFaults()
    expect((await place(key)).status).toBe(201)
    expect((await orderCount()) - before).toBe(1)
  })
})

describe('placement keys on two gateways sharing one state', () => {
  it('places one order for a key sent to both at once, and each answers a repeat with it', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'keys-two-gateways-')), 'state.sqlite')
    const first = await startPair({ STATE_FILE: file, ORDER_RATE_LIMIT: '1000' })
    const second = await buildGateway(first.config, { log: { write: () => {} } })
    try {
      const cookie = await first.login(ASHA.username, ASHA.password)
      const key = newKey()
      const send = (gateway: FastifyInstance) =>
        injectJson(gateway, 'POST', '/wc-api/v3/orders', {
          body: orderBody(ASHA.id),
          headers: { cookie, 'idempotency-key': key },
        })
      const before = first.demo.shop.ordersOf(ASHA.id).length
      const both = await Promise.all([send(first.gateway), send(second)])
      expect(both.map((a) => a.status)).toEqual([201, 201])
      expect(both[1]?.json.order.id).toBe(both[0]?.json.order.id)
      expect((await send(second)).json.order.id).toBe(both[0]?.json.order.id)
      expect(first.demo.shop.ordersOf(ASHA.id).length - before).toBe(1)
    } finally {
      await second.close()
      await first.close()
    }
  })
})
