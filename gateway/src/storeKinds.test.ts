// The gateway in front of each kind of store: the store API found out at start, the same coupon
// order totalled alike, and logins and registrations without the login plugin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, startPair } from './testing.ts'

describe.each([
  ['legacy', 'legacy'],
  ['both', 'legacy'],
  ['wc-v3', 'wc-v3'],
] as const)('a demo shop answering %s', (api, chosen) => {
  it(`is spoken to with ${chosen}, found out at start`, async () => {
    const pair = await startPair({ STORE_API: 'auto' }, { api })
    expect(pair.config.storeApi).toBe(chosen)
    await pair.close()
  })
})

describe('a coupon order', () => {
  const kinds = [
    ['legacy', { STORE_API: 'legacy', SITE_LOGIN: 'json-api-user' }, { api: 'legacy' }],
    ['wc-v3', { STORE_API: 'wc-v3', SITE_LOGIN: 'xmlrpc' }, { api: 'wc-v3', siteLogin: 'xmlrpc' }],
  ] as const
  const pairs: Pair[] = []
  beforeAll(async () => {
    for (const [, env, demo] of kinds) pairs.push(await startPair(env, demo))
  })
  afterAll(async () => {
    for (const pair of pairs) await pair.close()
  })

  it.each([
    ['a fixed amount off', 'flat50', [{ product_id: 100, quantity: 1 }], 50, '1249.00'],
    ['a percentage of a whole amount', 'demo10', [{ product_id: 100, quantity: 10 }], 1299, '11691.00'],
  ])(
    '%s: the same store total from both kinds of store, the discount counted once',
    async (_n, code, items, discount, total) => {
      const totals = []
      for (const pair of pairs) {
        const cookie = await pair.login(ASHA.username, ASHA.password)
        const body = orderBody(ASHA.id, {
          line_items: items,
          coupon_lines: [{ code, amount: code === 'flat50' ? '50.00' : discount }],
          fee_lines: [
            { title: code === 'flat50' ? '50 off your order' : '10% off orders of 500 or more', total: -discount },
          ],
        })
        const placed = await pair.call('POST', '/wc-api/v3/orders', { body, cookie })
        expect(placed.status).toBe(201)
        totals.push(placed.json.order.total)
        // The order as the store keeps it, read back.
        const stored = await pair.call('GET', `/wc-api/v3/orders/${placed.json.order.id}`, { cookie })
        expect(stored.json.order.total).toBe(total)
      }
      expect(totals).toEqual([total, total])
    },
  )
})

describe('logins and registrations without the login plugin', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair({ STORE_API: 'auto', SITE_LOGIN: 'auto' }, { api: 'wc-v3', siteLogin: 'broken' })
  })
  afterAll(() => pair.close())

  it('a right password on a broken plugin: the plugin’s answer, and a session', async () => {
    const answer = await pair.call(
      'GET',
      '//api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass&insecure=ylbe',
    )
    expect(answer.status).toBe(200)
    expect(answer.json).toMatchObject({
      status: 'ok',
      user: { id: ASHA.id, username: 'asha', email: 'asha@example.test' },
    })
    expect(String(answer.headers['set-cookie'])).toMatch(/HttpOnly/i)
    expect(JSON.stringify(answer.json)).not.toMatch(/wordpress_logged_in|asha-demo-pass/)
  })

  it('a wrong password keeps the plugin’s text and sets no session', async () => {
    const answer = await pair.call('GET', '//api/user/generate_auth_cookie/?username=asha&password=nope&insecure=ylbe')
    expect(answer.json).toEqual({ status: 'error', error: 'Invalid username/email and/or password.' })
    expect(answer.headers['set-cookie']).toBeUndefined()
  })

  it('registers through the store when the plugin is missing, then logs in', async () => {
    const missing = await startPair({ STORE_API: 'auto', SITE_LOGIN: 'auto' }, { api: 'wc-v3', siteLogin: 'xmlrpc' })
    const nonce = await missing.call('GET', '//api/get_nonce/?controller=user&method=register')
    expect(nonce.json).toMatchObject({ status: 'ok', nonce: expect.stringMatching(/^gw\./) })
    const query = new URLSearchParams({
      username: 'kiran',
      nonce: nonce.json.nonce,
      email: 'kiran@example.test',
      first_name: 'Kiran',
      last_name: '',
      user_pass: 'kiran & pass',
      insecure: 'ylbe',
      display_name: 'Kiran ',
    })
    const registered = await missing.call('GET', `//api/user/register/?${query}`)
    expect(registered.json).toMatchObject({ status: 'ok', username: 'kiran' })
    query.set('email', 'kiran2@example.test')
    // A nonce takes one registration: the app asks for a new one each time.
    query.set('nonce', (await missing.call('GET', '//api/get_nonce/?controller=user&method=register')).json.nonce)
    const again = await missing.call('GET', `//api/user/register/?${query}`)
    expect(again.json).toEqual({ status: 'error', error: 'Username already exists.' })
    const cookie = await missing.login('kiran', 'kiran & pass')
    const customer = await missing.call('GET', `/wc-api/v3/customers/${registered.json.user_id}`, { cookie })
    expect(customer.json.customer).toMatchObject({
      username: 'kiran',
      first_name: 'Kiran',
      email: 'kiran@example.test',
    })
    await missing.close()
  })
})
