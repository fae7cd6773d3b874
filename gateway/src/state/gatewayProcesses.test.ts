// Three gateways, each a process of its own with nothing in memory in common, on one Redis and one
// shop, as three machines behind a load balancer: the login limit, logouts, stock holds and
// Idempotency-Keys come out exact when requests are spread over all three at once.
import { type ChildProcess, fork } from 'node:child_process'
import { resolve } from 'node:path'
import type { DemoStore } from 'demo-store'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveParties } from '../embedded.ts'
import { loadSettings } from '../settings.ts'
import { ASHA, fakeAppBuild, orderBody, RAVI, STORE_KINDS, storeKind } from '../testing.ts'
import { hasRedis, NO_REDIS, type RedisServer, startRedis } from './testing.ts'

const GATEWAYS = 3

/**
 * Resolves only once the child has said which port it listens on. The configuration waits for the
 * child's `ready`, which it sends after setting its message listener, and must survive the IPC
 * channel as plain data: functions or open handles in it would not arrive.
 */
function startGatewayProcess(config: unknown): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(resolve(import.meta.dirname, 'gatewayProcess.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((done, fail) => {
    child.on('message', (message: 'ready' | { port: number }) => {
      if (message === 'ready') child.send(config as object)
      else done({ child, url: `http://127.0.0.1:${message.port}` })
    })
    // An exit before the port is known rejects, so a gateway that cannot start fails the setup at
    // once instead of running into its timeout. After `done` this rejection has no effect, so the
    // SIGTERM at the end is no failure.
    child.once('exit', (code) => fail(new Error(`a gateway process ended with ${code}`)))
  })
}

describe.skipIf(!hasRedis)('three gateway processes on one Redis', () => {
  let redis: RedisServer
  let demo: DemoStore
  let gateways: { child: ChildProcess; url: string }[] = []
  // Session cookies by customer id, set once in `beforeAll` and reused by the order tests.
  const cookies: Record<number, string> = {}

  /** A request to gateway `n` over HTTP, from the client address `from` as the balancer passes it on. */
  async function on(
    n: number,
    method: string,
    path: string,
    options: { body?: unknown; cookie?: string; from?: string } = {},
  ) {
    const answer = await fetch(`${gateways[n]?.url}${path}`, {
      method,
      headers: {
        'x-forwarded-for': options.from ?? '10.0.0.1',
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
    const text = await answer.text()
    // Only a body that starts as a JSON object is parsed; an empty one, as a 204 has, leaves
    // `json` undefined.
    return { status: answer.status, headers: answer.headers, json: text.startsWith('{') ? JSON.parse(text) : undefined }
  }
  const loginQuery = (username: string, password: string) =>
    `//api/user/generate_auth_cookie/?${new URLSearchParams({ username, password, insecure: 'ylbe' })}`
  let addresses = 0
  /** A login on gateway `n`, from an address of its own so that the login limit stays out of the way. */
  async function login(n: number, user: { username: string; password: string }) {
    const answer = await on(n, 'GET', loginQuery(user.username, user.password), { from: `10.2.0.${++addresses}` })
    // Keeps the name=value pair before the first semicolon, which is the form a Cookie header
    // sends back; attributes such as the path are dropped.
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0]
    if (!cookie) throw new Error(`login of ${user.username} set no session (${answer.status})`)
    return cookie
  }
  const everyGateway = Array.from({ length: GATEWAYS }, (_, n) => n)

  // The order matters: Redis must run before its URL goes into the settings, and the gateways must
  // listen before the logins. The parties are resolved once, here, so all three children get the
  // same configuration, while `demo` stays in this process for the tests to read and change
  // directly.
  beforeAll(async () => {
    redis = await startRedis()
    const kind = STORE_KINDS[storeKind()]
    const settings = loadSettings({
      APP_DIR: fakeAppBuild(),
      ...kind.env,
      REDIS_URL: redis.url,
      TRUST_PROXY: '1',
      LOGIN_RATE_LIMIT: '3',
      ORDER_RATE_LIMIT: '1000',
    })
    const resolved = await resolveParties(settings, { database: ':memory:', ...kind.demo })
    demo = resolved.demo as DemoStore
    gateways = await Promise.all(everyGateway.map(() => startGatewayProcess(resolved.config)))
    cookies[ASHA.id] = await login(0, ASHA)
    cookies[RAVI.id] = await login(1, RAVI)
  }, 60_000)
  afterAll(async () => {
    // Waits for each child to exit before the shop and Redis, which they use, go away. The exit
    // listener is set before the signal is sent; a child that already ended with a code is not
    // waited for, as its event will not come again.
    await Promise.all(
      gateways.map(
        ({ child }) =>
          new Promise((done) => (child.exitCode === null ? child.once('exit', done).kill('SIGTERM') : done(null))),
      ),
    )
    // Either may be unset when the setup failed part way.
    await demo?.close()
    redis?.stop()
  })

  it('let three wrong logins from one address through, spread over all three at once, then none on any', async () => {
    const attempt = (n: number, from: string) => on(n, 'GET', loginQuery('asha', 'wrong'), { from })
    // Nine attempts, three on each gateway. With a count per process each gateway would let its
    // own three through and all nine would be 401; one shared count gives three 401 and six 429,
    // on whichever gateways they fall, hence the sort.
    const burst = await Promise.all(Array.from({ length: 9 }, (_, n) => attempt(n % GATEWAYS, '5.6.7.8')))
    expect(burst.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429])
    expect(await Promise.all(everyGateway.map(async (n) => (await attempt(n, '5.6.7.8')).status))).toEqual([
      429, 429, 429,
    ])
    expect((await attempt(2, '5.6.7.9')).status).toBe(401)
  })

  it.each(everyGateway)(
    'refuse on every gateway a session logged out on gateway %i, and keep the others',
    async (out) => {
      // Neither session starts on the gateway that logs out. For `out` 0, `ended` comes from
      // gateway 1 and `kept` from gateway 2, so the 200 below also shows that a session made on
      // one gateway holds on another.
      const ended = await login((out + 1) % GATEWAYS, ASHA)
      const kept = await login((out + 2) % GATEWAYS, ASHA)
      const me = (n: number, cookie: string) => on(n, 'GET', `/wc-api/v3/customers/${ASHA.id}`, { cookie })
      expect((await me(out, ended)).status).toBe(200)
      expect((await on(out, 'POST', '/session/logout', { cookie: ended })).status).toBe(204)
      expect(await Promise.all(everyGateway.map(async (n) => (await me(n, ended)).status))).toEqual([401, 401, 401])
      // Both sessions belong to the same user, so this tells ending one session from ending all of
      // that user's.
      expect(await Promise.all(everyGateway.map(async (n) => (await me(n, kept)).status))).toEqual([200, 200, 200])
    },
  )

  it('give a product\u2019s last two units to two of three orders sent to the three at once', async () => {
    const product = structuredClone(demo.shop.catalogue.item(121)?.product)
    if (!product) throw new Error('no product 121')
    demo.shop.catalogue.save({ ...product, stock_quantity: 2, in_stock: true })
    demo.shop.catalogue.reload()
    const line = { line_items: [{ product_id: 121, quantity: 1 }] }
    // The position in this list is also the gateway the order goes to. One unit each makes three
    // wanted of two, so exactly one order must be refused.
    const buyers = [ASHA.id, RAVI.id, ASHA.id]
    const answers = await Promise.all(
      buyers.map((who, n) => on(n, 'POST', '/wc-api/v3/orders', { cookie: cookies[who], body: orderBody(who, line) })),
    )
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 400])
    expect(answers.find((a) => a.status === 400)?.json.errors[0].message).toBe('Product 121 is out of stock')
  })

  it('place one order for an Idempotency-Key sent to the three at once, answering each with it', async () => {
    const key = `three-gateways-${Date.now().toString(36)}-abcdef`
    // Counted as a difference, since the stock test may have placed orders for the same customer
    // already.
    const before = demo.shop.ordersOf(ASHA.id).length
    const answers = await Promise.all(
      everyGateway.map(async (n) => {
        const answer = await fetch(`${gateways[n]?.url}/wc-api/v3/orders`, {
          method: 'POST',
          headers: { cookie: cookies[ASHA.id] as string, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify(orderBody(ASHA.id)),
        })
        return { status: answer.status, id: ((await answer.json()) as { order?: { id: number } }).order?.id }
      }),
    )
    // The repeats wait for the first placement and answer with its order.
    expect(answers).toEqual(everyGateway.map(() => ({ status: 201, id: answers[0]?.id })))
    // Equal ids show that the answers agree; this shows that the shop did not get a second order
    // besides.
    expect(demo.shop.ordersOf(ASHA.id).length - before).toBe(1)
  })
})

describe.skipIf(hasRedis)('three gateway processes on one Redis', () => {
  it.skip(NO_REDIS, () => {})
})
