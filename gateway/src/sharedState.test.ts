// Two gateways on one shared state (one SQLite file, or one Redis), each its own Fastify instance
// with its own memory, as two machines are: the login limit, logouts, the payment ledger, the
// Idempotency-Key and the settle of an order hold across both as they do within one.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { injectJson } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildGateway } from './server.ts'
import { hasRedis, NO_REDIS, type RedisServer, startRedis } from './state/testing.ts'
import { ASHA, orderBody, type Pair, startPair } from './testing.ts'

let redis: RedisServer | undefined
beforeAll(async () => {
  if (hasRedis) redis = await startRedis()
})
afterAll(() => redis?.stop())

const backends: [string, () => Record<string, string>][] = [
  ['one SQLite file', () => ({ STATE_FILE: join(mkdtempSync(join(tmpdir(), 'gateway-state-')), 'state.sqlite') })],
]
if (hasRedis) backends.push(['one Redis', () => ({ REDIS_URL: redis?.url as string })])
else {
  describe('two gateways on one Redis', () => {
    it.skip(NO_REDIS, () => {})
  })
}

type Call = (options?: { body?: unknown; cookie?: string; headers?: Record<string, string> }) => Promise<unknown>
const razor = { id: 'razor', title: 'Online Payment' }
const cod = { id: 'cod', title: 'Cash on Delivery' }

describe.each(backends)('two gateways on %s', (_backend, stateEnv) => {
  let pair: Pair
  let other: FastifyInstance
  let gateways: Record<'A' | 'B', FastifyInstance>
  let asha: string
  const hooks: { body: string; headers: Record<string, string> }[] = []
  beforeAll(async () => {
    pair = await startPair({ ...stateEnv(), LOGIN_RATE_LIMIT: '3', TRUST_PROXY: '1' })
    other = await buildGateway(pair.config, { log: { write: () => {} } })
    gateways = { A: pair.gateway, B: other }
    asha = await pair.login(ASHA.username, ASHA.password)
    await pair.demo.sendRazorpayWebhooks(async (body, headers) => {
      hooks.push({ body, headers })
    })
  })
  afterAll(async () => {
    await pair.demo.sendRazorpayWebhooks(undefined)
    await other.close()
    await pair.close()
  })
  afterEach(() => vi.restoreAllMocks())

  const on = (name: 'A' | 'B', method: string, url: string, options: Parameters<Call>[0] = {}) =>
    injectJson(gateways[name], method, url, {
      body: options.body,
      headers: { ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers },
    })
  const sandbox = (path: string, body?: unknown) =>
    fetch(`${pair.demo.url()}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((answer) => answer.json() as Promise<any>)

  async function placeOrder(method: { id: string; title: string }) {
    const answer = await on('A', 'POST', '/wc-api/v3/orders', {
      cookie: asha,
      body: orderBody(ASHA.id, { payment_details: { method_id: method.id, method_title: method.title, paid: false } }),
    })
    expect(answer.status).toBe(201)
    return answer.json.order as { id: number; total: string }
  }
  const storeOrder = async (id: number) =>
    (await on('B', 'GET', `/wc-api/v3/orders/${id}`, { cookie: asha })).json.order
  /** Every store write of the order by either gateway (each write is one change of its status). */
  function orderWrites(orderId: number) {
    const spies = Object.values(gateways).map((gateway) => vi.spyOn(gateway.storeClient, 'json'))
    return () =>
      spies
        .flatMap((spy) => spy.mock.calls)
        .filter(([method, path]) => method === 'PUT' && path === `/orders/${orderId}`).length
  }

  /** A store order paid in Razorpay's sheet `payments` times over (each a payment of its own). */
  async function razorpayOrder(payments = 1) {
    const order = await placeOrder(razor)
    const provider = await on('A', 'POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: order.id } })
    const results: Record<string, string>[] = []
    for (let n = 0; n < payments; n++) {
      const key = pair.config.razorpay?.keyId
      results.push(await sandbox('/razorpay/sandbox/authorize', { key, order_id: provider.json.order_id }))
    }
    return { order, results }
  }
  const capture = (name: 'A' | 'B', orderId: number, result: Record<string, string>) =>
    on(name, 'POST', '/payments/razorpay/capture', { cookie: asha, body: { order_id: orderId, ...result } })
  async function capturesOf(paymentIds: string[]) {
    const listed = (await sandbox('/razorpay/sandbox/payments')) as { captures: { payment_id: string }[] }
    return listed.captures.filter((c) => paymentIds.includes(c.payment_id))
  }
  /** The sheet's webhook for one payment, delivered to a gateway as the provider would. */
  async function webhookFor(paymentId: string) {
    await vi.waitFor(() => expect(hooks.some((h) => h.body.includes(`"id":"${paymentId}"`))).toBe(true))
    const hook = hooks.find((h) => h.body.includes(`"id":"${paymentId}"`)) as (typeof hooks)[number]
    return (name: 'A' | 'B') =>
      on(name, 'POST', '/payments/razorpay/webhook', { body: hook.body, headers: hook.headers })
  }

  /** PayPal's order for a store order, made on gateway A and approved by the payer in the sandbox. */
  async function paypalPayment(order: { id: number; total: string }) {
    const created = await on('A', 'POST', '/payments/paypal/order', { cookie: asha, body: { order_id: order.id } })
    await sandbox(`/paypal/sandbox/orders/${created.json.id}/approve`, {
      client_id: pair.config.paypal?.clientId,
      currency: 'INR',
      outcome: 'approve',
    })
    return created.json.id as string
  }
  const verify = (name: 'A' | 'B', orderId: number, paypalOrderId: string) =>
    on(name, 'POST', '/payments/paypal/capture', {
      cookie: asha,
      body: { order_id: orderId, paypal_order_id: paypalOrderId },
    })

  it('hold the login limit exactly: three attempts split between both at once, then none on either', async () => {
    const attempt = (name: 'A' | 'B', address: string) =>
      on(name, 'GET', '//api/user/generate_auth_cookie/?username=asha&password=wrong&insecure=ylbe', {
        headers: { 'x-forwarded-for': address },
      })
    const burst = await Promise.all((['A', 'B', 'A', 'B', 'A', 'B'] as const).map((name) => attempt(name, '5.6.7.8')))
    expect(burst.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429])
    expect([(await attempt('A', '5.6.7.8')).status, (await attempt('B', '5.6.7.8')).status]).toEqual([429, 429])
    expect((await attempt('B', '5.6.7.9')).status).toBe(401)
  })

  let logins = 0
  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ] as const)('refuse a session logged out on %s on %s at once, and keep the others', async (from, to) => {
    const login = async (name: 'A' | 'B') => {
      const query = new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })
      // Each login from an address of its own, so the login limit stays out of the way.
      const address = `10.1.0.${++logins}`
      const answer = await on(name, 'GET', `//api/user/generate_auth_cookie/?${query}`, {
        headers: { 'x-forwarded-for': address },
      })
      return String(answer.headers['set-cookie']).split(';')[0] as string
    }
    const me = (name: 'A' | 'B', cookie: string) => on(name, 'GET', `/wc-api/v3/customers/${ASHA.id}`, { cookie })
    const cookie = await login(to)
    const kept = await login(from)
    expect((await me(to, cookie)).status).toBe(200)
    expect((await on(from, 'POST', '/session/logout', { cookie })).status).toBe(204)
    expect([(await me(to, cookie)).status, (await me(from, cookie)).status]).toEqual([401, 401])
    expect((await me(to, kept)).status).toBe(200)
  })

  it('answer an Idempotency-Key used on one with its order on the other, placing once', async () => {
    const key = `shared-key-${Date.now().toString(36)}-abcdef`
    const place = (name: 'A' | 'B') =>
      on(name, 'POST', '/wc-api/v3/orders', {
        cookie: asha,
        body: orderBody(ASHA.id),
        headers: { 'idempotency-key': key },
      })
    const before = pair.demo.shop.ordersOf(ASHA.id).length
    const first = await place('A')
    const again = await place('B')
    expect([first.status, again.status, again.json.order.id]).toEqual([201, 201, first.json.order.id])
    expect(pair.demo.shop.ordersOf(ASHA.id).length - before).toBe(1)
  })

  it('replay a Razorpay payment settled on one as the same success on the other, and refuse another payment of that order', async () => {
    const { order, results } = await razorpayOrder(2)
    const [paid, second] = results as [Record<string, string>, Record<string, string>]
    const first = await capture('A', order.id, paid)
    expect([first.status, first.json.paid]).toEqual([200, true])
    const writes = orderWrites(order.id)
    const replay = await capture('B', order.id, paid)
    expect([replay.status, replay.json]).toEqual([200, first.json])
    const another = await capture('B', order.id, second)
    expect([another.status, another.json.errors[0].code]).toEqual([409, 'gateway_already_paid'])
    expect(writes()).toBe(0)
    expect(await capturesOf([paid.razorpay_payment_id as string, second.razorpay_payment_id as string])).toHaveLength(1)
  })

  it('replay a PayPal capture made on one as the same success on the other, and refuse it for another order', async () => {
    const order = await placeOrder(cod)
    const next = await placeOrder(cod)
    const paymentId = await paypalPayment(order)
    const first = await verify('A', order.id, paymentId)
    expect([first.status, first.json.paid]).toEqual([200, true])
    expect(await verify('B', order.id, paymentId)).toMatchObject({ status: 200, json: first.json })
    const elsewhere = await verify('B', next.id, paymentId)
    expect(elsewhere.status).toBeGreaterThanOrEqual(400)
    expect((await storeOrder(next.id)).payment_details.paid).toBe(false)
  })

  it.each([
    ['the app on both (a retry beside the first)', 'capture', 'capture'],
    ['the provider webhook on one, the app on the other', 'webhook', 'capture'],
  ] as const)(
    'settle a Razorpay payment sent at once by %s: one capture, one write, two successes',
    async (_case, onA, onB) => {
      const { order, results } = await razorpayOrder()
      const paid = results[0] as Record<string, string>
      const paymentId = paid.razorpay_payment_id as string
      const webhook = await webhookFor(paymentId)
      const send = (name: 'A' | 'B', how: 'capture' | 'webhook') =>
        how === 'capture' ? capture(name, order.id, paid) : webhook(name)
      const writes = orderWrites(order.id)
      const answers = await Promise.all([send('A', onA), send('B', onB)])
      expect(answers.map((a) => a.status)).toEqual([200, 200])
      const captured = answers.filter((_a, n) => [onA, onB][n] === 'capture').map((a) => a.json)
      for (const answer of captured)
        expect(answer).toMatchObject({ order_id: order.id, paid: true, transaction_id: paymentId })
      expect(writes()).toBe(1)
      expect(await capturesOf([paymentId])).toHaveLength(1)
      expect((await storeOrder(order.id)).status).toBe('completed')
    },
  )

  it('capture one of two payments of one order sent at once, and tell the other the order is paid', async () => {
    const { order, results } = await razorpayOrder(2)
    const writes = orderWrites(order.id)
    const answers = await Promise.all([capture('A', order.id, results[0]!), capture('B', order.id, results[1]!)])
    const ids = results.map((r) => r.razorpay_payment_id as string)
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const won = answers.find((a) => a.status === 200)?.json
    expect(answers.find((a) => a.status === 409)?.json.errors[0].code).toBe('gateway_already_paid')
    expect(writes()).toBe(1)
    expect((await capturesOf(ids)).map((c) => c.payment_id)).toEqual([won.transaction_id])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(true)
  })

  it('capture and mark an order once for a PayPal order captured on both at once, both answering success', async () => {
    const order = await placeOrder(cod)
    const paymentId = await paypalPayment(order)
    const writes = orderWrites(order.id)
    const answers = await Promise.all([verify('A', order.id, paymentId), verify('B', order.id, paymentId)])
    expect(answers.map((a) => [a.status, a.json.paid])).toEqual([
      [200, true],
      [200, true],
    ])
    expect(writes()).toBe(1)
  })
})
