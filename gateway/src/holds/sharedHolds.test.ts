// Two gateways on one shared state (one SQLite file, or one Redis), as two machines behind a load
// balancer: an order's holds taken on one count on the other, and end on either.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { injectJson } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildGateway } from '../server.ts'
import { hasRedis, NO_REDIS, type RedisServer, startRedis } from '../state/testing.ts'
import { ASHA, orderBody, type Pair, RAVI, startPair } from '../testing.ts'

let redis: RedisServer | undefined
beforeAll(async () => {
  if (hasRedis) redis = await startRedis()
})
afterAll(() => redis?.stop())

const backends: [string, () => Record<string, string>][] = [
  ['one SQLite file', () => ({ STATE_FILE: join(mkdtempSync(join(tmpdir(), 'gateway-holds-')), 'state.sqlite') })],
]
if (hasRedis) backends.push(['one Redis', () => ({ REDIS_URL: redis?.url as string })])
else {
  describe('holds of two gateways on one Redis', () => {
    it.skip(NO_REDIS, () => {})
  })
}

describe.each(backends)('holds of two gateways on %s', (_backend, stateEnv) => {
  let pair: Pair
  let gateways: FastifyInstance[]
  const cookies: Record<number, string> = {}
  beforeAll(async () => {
    pair = await startPair({ ...stateEnv(), ORDER_RATE_LIMIT: '1000' })
    gateways = [pair.gateway, await buildGateway(pair.config, { log: { write: () => {} } })]
    cookies[ASHA.id] = await pair.login(ASHA.username, ASHA.password)
    cookies[RAVI.id] = await pair.login(RAVI.username, RAVI.password)
  })
  afterAll(async () => {
    await gateways[1]?.close()
    await pair.close()
  })

  /** A request to gateway `n` (0 or 1) as customer `who`. */
  const on = (n: number, who: number, method: string, url: string, body?: unknown) =>
    injectJson(gateways[n] as FastifyInstance, method, url, { body, headers: { cookie: cookies[who] as string } })
  const place = (n: number, who: number, change: Record<string, unknown>) =>
    on(n, who, 'POST', '/wc-api/v3/orders', orderBody(who, change))
  function stockLeft(productId: number, left: number) {
    const product = structuredClone(pair.demo.shop.catalogue.item(productId)?.product)
    if (!product) throw new Error(`no product ${productId}`)
    pair.demo.shop.catalogue.save({ ...product, stock_quantity: left, in_stock: left > 0 })
    pair.demo.shop.catalogue.reload()
  }
  let couponIds = 9700

  it.each([
    ['its last use to one of 6 orders', { usage_limit: 1 }, 6, 'The coupon\u2019s usage limit has been reached'],
    [
      'a customer\u2019s one use to one of their 4 orders',
      { usage_limit_per_user: 1 },
      4,
      'You have already used this coupon as often as it allows',
    ],
  ])('give a coupon\u2019s %s sent to both at once', async (_case, limits, orders, refusal) => {
    const base = pair.demo.shop.coupon('flat50') as unknown as Record<string, unknown>
    const id = couponIds++
    const code = `shared${id}`
    pair.demo.shop.db.put('coupons', id, { ...base, id, code, usage_count: 0, ...limits }, { code })
    const lines = { coupon_lines: [{ code, amount: 50 }], fee_lines: [{ title: '50 off', total: -50 }] }
    const answers = await Promise.all(Array.from({ length: orders }, (_, n) => place(n % 2, ASHA.id, lines)))
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.status !== 201).map((a) => a.json.errors[0].message))).toEqual(
      new Set([refusal]),
    )
  })

  it('give a product\u2019s last unit to one of two customers ordering it on each at once', async () => {
    stockLeft(121, 1)
    const line = { line_items: [{ product_id: 121, quantity: 1 }] }
    const answers = await Promise.all([place(0, ASHA.id, line), place(1, RAVI.id, line)])
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400])
    expect(answers.find((a) => a.status === 400)?.json.errors[0].message).toBe('Product 121 is out of stock')
  })

  it('end on one the hold an order took on the other, once the store has counted it', async () => {
    stockLeft(122, 2)
    const line = { line_items: [{ product_id: 122, quantity: 1 }] }
    const first = await place(0, ASHA.id, line)
    expect(first.status).toBe(201)
    const held = await on(1, ASHA.id, 'PUT', `/wc-api/v3/orders/${first.json.order.id}`, {
      order: { status: 'on-hold' },
    })
    expect(held.json.order.status).toBe('on-hold')
    // One left in the store's count; held as well, it would be none.
    expect((await place(0, RAVI.id, line)).status).toBe(201)
    expect((await place(1, RAVI.id, line)).json.errors[0].message).toBe('Product 122 is out of stock')
  })
})
