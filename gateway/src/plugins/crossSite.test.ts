import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, startPair } from '../testing.ts'

let pair: Pair
let cookie: string
beforeAll(async () => {
  pair = await startPair({ TRUST_PROXY: '1' })
  cookie = await pair.login(ASHA.username, ASHA.password)
})
afterAll(() => pair.close())

const update = { customer: { first_name: 'Asha' } }

describe('requests from other sites', () => {
  it.each([
    ['PUT', `/wc-api/v3/customers/${ASHA.id}`, { origin: 'https://evil.example' }],
    ['PUT', `/wc-api/v3/customers/${ASHA.id}`, { origin: 'null' }],
    ['PUT', `/wc-api/v3/customers/${ASHA.id}`, { origin: 'http://localhost:80.evil.example' }],
    ['PUT', `/wc-api/v3/customers/${ASHA.id}`, { origin: 'https://localhost' }],
    ['PUT', `/wc-api/v3/customers/${ASHA.id}`, { origin: 'capacitor://localhost' }],
    ['PUT', `/wc-api/v3/customers/${ASHA.id}`, { 'sec-fetch-site': 'cross-site' }],
    ['POST', '/wc-api/v3/orders', { origin: 'https://evil.example', 'content-type': 'text/plain' }],
    ['POST', '/session/logout', { 'sec-fetch-site': 'cross-site' }],
    ['POST', '/payments/razorpay/capture', { origin: 'https://evil.example' }],
  ])('refuses %s %s with %j', async (method, url, headers) => {
    const answer = await pair.call(method, url, {
      cookie,
      headers,
      body: method === 'POST' ? orderBody(ASHA.id) : update,
    })
    expect([answer.status, answer.json.errors[0].code]).toEqual([403, 'gateway_cross_site'])
  })

  const login = () =>
    `//api/user/generate_auth_cookie/?${new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })}`
  const register = '/api/user/register/?username=newbie&email=n%40example.test&nonce=x&user_pass=p&insecure=ylbe'
  it.each([
    ['a login', login, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
    ['a login', login, { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }],
    ['a login', login, { origin: 'https://evil.example' }],
    ['a registration', () => register, { 'sec-fetch-site': 'cross-site' }],
    ['a registration', () => register, { origin: 'null' }],
  ])('refuses %s by GET from another site (%j), and starts no session', async (_what, url, headers) => {
    const answer = await pair.call('GET', url(), { headers })
    expect([answer.status, answer.json.errors[0].code]).toEqual([403, 'gateway_cross_site'])
    expect(answer.headers['set-cookie']).toBeUndefined()
  })

  it.each([
    ['the phone app (no fetch metadata)', {}],
    ['the web app', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['the address typed in the browser', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
  ])('logs in from %s', async (_case, headers) => {
    const answer = await pair.call('GET', login(), { headers })
    expect(answer.json.status).toBe('ok')
  })

  it.each([
    ['no Origin (the phone app)', {}],
    ['its own origin', { origin: 'http://localhost:80', host: 'localhost:80' }],
    ['a same-origin browser request', { 'sec-fetch-site': 'same-origin' }],
  ])('accepts a write with %s', async (_case, headers) => {
    const answer = await pair.call('PUT', `/wc-api/v3/customers/${ASHA.id}`, { cookie, headers, body: update })
    expect(answer.status).toBe(200)
  })

  it.each([
    ['GET', 'https://evil.example'],
    ['GET', 'capacitor://localhost'],
    ['OPTIONS', 'https://localhost'],
  ])('sends no CORS headers to %s from %s', async (method, origin) => {
    const answer = await pair.call(method, '/wc-api/v3/products?page=1', {
      headers: { origin, 'access-control-request-method': 'PUT' },
    })
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
  })
})

describe('transport and login answers', () => {
  it.each([
    ['https', 'max-age=31536000; includeSubDomains'],
    ['http', undefined],
  ])('sends HSTS over %s: %s', async (proto, expected) => {
    const answer = await pair.call('GET', '/wc-api/v3/products?page=1', { headers: { 'x-forwarded-proto': proto } })
    expect(answer.headers['strict-transport-security']).toBe(expected)
  })

  it('keeps the site\u2019s login cookies from the page, and its own session cookie HttpOnly', async () => {
    const query = new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })
    const login = await pair.call('GET', `//api/user/generate_auth_cookie/?${query}`)
    expect(login.json).toMatchObject({ status: 'ok', user: { id: ASHA.id } })
    expect(Object.keys(login.json).filter((k) => k.startsWith('cookie'))).toEqual([])
    expect(String(login.headers['set-cookie'])).toMatch(/^shop_session=[^;]+; .*HttpOnly/)
  })
})
