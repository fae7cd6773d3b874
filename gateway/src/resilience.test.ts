import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, type Pair, startPair } from './testing.ts'

let pair: Pair
beforeAll(async () => {
  // Reads give up well before the 2.5 s late answer below, yet not so soon that a busy machine's
  // ordinary answers (a login on the modern store takes several) run into it.
  pair = await startPair({
    READ_TIMEOUT_MS: '1200',
    ANSWER_TIMEOUT_MS: '5000',
    BODY_LIMIT: '2048',
    LOGIN_RATE_LIMIT: '3',
  })
})
afterEach(() => pair.clearFaults())
afterAll(() => pair.close())

describe('upstream faults are told apart from answers', () => {
  it.each([
    ['a late answer', { kind: 'latency', ms: 2500 }, 504, 'timeout'],
    ['a dropped connection', { kind: 'drop' }, 502, 'unreachable'],
    ['an HTML error page', { kind: 'html500' }, 502, 'bad-answer'],
    ['a body that is not JSON', { kind: 'notjson' }, 502, 'bad-answer'],
  ])('%s from the store gives a marked failure', async (_case, fault, status, kind) => {
    await pair.fault({ pattern: '/wc-api/v3/products', ...fault })
    const answer = await pair.call('GET', '/wc-api/v3/products?page=1')
    expect(answer.status).toBe(status)
    expect(answer.headers['x-gateway-error']).toBe(kind)
    expect(answer.json.errors[0].code).toMatch(/^gateway_upstream_/)
  })

  // The store takes 2.5 s to answer: asked one after the other, the two came near Vitest's 5 s on a busy machine.
  it('gives a write longer than a read before it times out', { timeout: 20_000 }, async () => {
    const own = await startPair({ READ_TIMEOUT_MS: '1200', ANSWER_TIMEOUT_MS: '5000' })
    const cookie = await own.login(ASHA.username, ASHA.password)
    await own.fault({ pattern: '/wc-api/v3/customers/*', kind: 'latency', ms: 2500 })
    const [read, write] = await Promise.all([
      own.call('GET', `/wc-api/v3/customers/${ASHA.id}`, { cookie }),
      own.call('PUT', `/wc-api/v3/customers/${ASHA.id}`, { cookie, body: { customer: { first_name: 'Asha' } } }),
    ])
    expect([read.status, write.status]).toEqual([504, 200])
    await own.close()
  })

  it('marks a site that cannot be reached, and passes a JSON answer without its wrapper on', async () => {
    await pair.fault({ pattern: '*/api/get_recent_posts/', kind: 'drop' })
    const site = await pair.call('GET', '//api/get_recent_posts/?page=1')
    expect([site.status, site.headers['x-gateway-error']]).toEqual([502, 'unreachable'])
    await pair.fault({ pattern: '/wc-api/v3/products/categories', kind: 'nowrapper' })
    const bare = await pair.call('GET', '/wc-api/v3/products/categories')
    // A legacy answer goes on as it came; a wc/v3 one without the list asked for reaches the app alike.
    expect([bare.status, bare.json]).toEqual([200, {}])
  })

  it('answers 502 when the store is not there at all', async () => {
    const lonely = await startPair()
    await lonely.demo.app.close()
    const answer = await lonely.call('GET', '/wc-api/v3/products')
    expect([answer.status, answer.headers['x-gateway-error']]).toEqual([502, 'unreachable'])
    await lonely.gateway.close()
  })
})

describe('limits', () => {
  it('refuses a body over the limit with 413', async () => {
    const answer = await pair.call('PUT', '/wc-api/v3/customers/2', {
      body: { customer: { first_name: 'x'.repeat(4096) } },
    })
    expect([answer.status, answer.json.errors[0].code]).toEqual([413, 'gateway_body_too_large'])
  })

  it('rate-limits logins per address with the site error shape', async () => {
    const attempt = () =>
      pair.call('GET', '//api/user/generate_auth_cookie/?username=asha&password=wrong&insecure=ylbe', {
        headers: { 'x-forwarded-for': '1.2.3.4' },
      })
    const statuses = []
    for (let n = 0; n < 4; n++) statuses.push((await attempt()).status)
    expect(statuses).toEqual([401, 401, 401, 429])
    const limited = await attempt()
    expect(limited.json).toEqual({ status: 'error', error: 'Too many attempts. Please wait a minute and try again.' })
    expect((await pair.call('GET', '//api/get_recent_posts/?page=1')).status).toBe(200)
  })
})
