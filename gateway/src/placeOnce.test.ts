import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from './testing.ts'

let pair: Pair
let asha: string
beforeAll(async () => {
  pair = await startPair()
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
})
