import { mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildDemoStore } from 'demo-store'
import { injectJson } from 'demo-store/testing'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sitePath, siteQuery } from './sitePaths.ts'
import { ASHA, type Pair, STORE_KINDS, startPair, storeKind } from './testing.ts'

/** Logins and registration nonces go to WordPress core (XML-RPC) and the gateway, not the login plugin. */
const coreLogin = (STORE_KINDS[storeKind()].env as { SITE_LOGIN?: string }).SITE_LOGIN === 'xmlrpc'
/** Where a login goes first: the login plugin's endpoint, or WordPress core's XML-RPC. */
const loginPath = coreLogin ? '/xmlrpc.php' : '/api/user/generate_auth_cookie/'

// The demo shop answers as a real WordPress does: canonical redirects on, as by default.
let pair: Pair
let elsewhere: Server
const hits: string[] = []
beforeAll(async () => {
  pair = await startPair()
  elsewhere = createServer((request, response) => {
    hits.push(String(request.url))
    response.end('{}')
  })
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done))
})
afterEach(() => pair.clearFaults())
afterAll(async () => {
  await pair.close()
  await new Promise((done) => elsewhere.close(done))
})

describe('the site gets the path WordPress serves', () => {
  it.each([
    ['/slides.php', '/api/slides.php'],
    ['get_recent_posts', '/api/get_recent_posts/'],
    ['//get_post', '/api/get_post/'],
    ['user//register/', '/api/user/register/'],
  ])('%s goes to %s', (method, path) => {
    expect(sitePath(method)).toBe(path)
  })

  it.each([
    '//api/get_recent_posts/?page=1',
    '//api/get_post?id=POST',
    '//api/get_nonce/?controller=user&method=register',
    '//api/slides.php',
    '/api/get_recent_posts?page=2',
  ])('%s is answered by the site as the app wrote it', async (url) => {
    const id = (await pair.call('GET', '/api/get_recent_posts/?page=1')).json.posts[0].id
    const answer = await pair.call('GET', url.replace('POST', String(id)))
    expect([answer.status, answer.headers['x-gateway-error']]).toEqual([200, undefined])
  })

  it.each([
    ['/api/get_post/', '//api/get_post?id=1'],
    ['/api/slides.php', '//api/slides.php'],
  ])('follows a redirect within the site from %s', async (pattern, url) => {
    await pair.fault({ pattern, kind: 'redirect', location: '/api/get_recent_posts/?page=3' })
    const answer = await pair.call('GET', url)
    expect([answer.status, answer.json.count]).toEqual([200, 5])
  })
})

describe('redirects it will not follow', () => {
  it.each([
    ['to another port', (port: number) => `http://127.0.0.1:${port}${loginPath}`],
    ['to another host', (port: number) => `http://localhost:${port}${loginPath}`],
    ['to https', () => `https://127.0.0.1${loginPath}`],
    ['in a loop on the site', () => `${loginPath}?again=1`],
  ])('%s: marked as a redirect, the location logged, nothing sent there', async (_case, target) => {
    const location = target((elsewhere.address() as AddressInfo).port)
    await pair.fault({ pattern: loginPath, kind: 'redirect', location })
    pair.logs.length = 0
    const answer = await pair.call('GET', `//api/user/generate_auth_cookie/?username=asha&password=${ASHA.password}`)
    expect([answer.status, answer.headers['x-gateway-error']]).toEqual([502, 'redirect'])
    expect(answer.json.errors[0].code).toBe('gateway_upstream_redirect')
    const line = JSON.parse(pair.logs.find((l) => l.includes('upstream failure')) as string)
    expect(line.location.startsWith(location.split('?')[0] as string)).toBe(true)
    expect(pair.logs.join('\n')).not.toContain(ASHA.password)
    expect(hits).toEqual([])
  })

  it('passes a redirect of the store on as a marked failure too', async () => {
    await pair.fault({
      pattern: '/wc-api/v3/products',
      kind: 'redirect',
      location: 'https://127.0.0.1/wc-api/v3/products',
    })
    const answer = await pair.call('GET', '/wc-api/v3/products')
    expect([answer.status, answer.headers['x-gateway-error']]).toEqual([502, 'redirect'])
  })
})

describe('the insecure value of the user endpoints', () => {
  it.each([
    ['http://127.0.0.1:8089', 'user/register', 'username=a&insecure=ylbe&x=1', 'username=a&insecure=cool&x=1'],
    ['http://127.0.0.1:8089', 'user/generate_auth_cookie', 'username=a', 'username=a&insecure=cool'],
    ['http://127.0.0.1:8089', 'get_recent_posts', 'page=1&insecure=ylbe', 'page=1&insecure=ylbe'],
    ['https://shop.example.test', 'user/register', 'username=a&insecure=ylbe', 'username=a&insecure=ylbe'],
  ])('towards %s, %s?%s is sent with %s', (siteUrl, method, query, sent) => {
    expect(siteQuery(siteUrl, method, query)).toBe(sent)
  })
})

describe('a site seen over plain HTTP', () => {
  let plain: Pair
  beforeAll(async () => {
    plain = await startPair({}, { secure: false })
  })
  afterAll(() => plain.close())

  it('registers and logs in with the app own insecure value, and words a wrong password as the site', async () => {
    const nonce = (await plain.call('GET', '//api/get_nonce/?controller=user&method=register')).json.nonce
    const fields = { username: 'plain', nonce, email: 'plain@example.test', user_pass: 'plain-pass-1' }
    const registered = await plain.call(
      'GET',
      `//api/user/register/?${new URLSearchParams({ ...fields, insecure: 'ylbe' })}`,
    )
    expect(registered.json.status).toBe('ok')
    expect(await plain.login('plain', 'plain-pass-1', 'ylbe')).toMatch(/=/)
    const wrong = await plain.call('GET', '//api/user/generate_auth_cookie/?username=plain&password=nope&insecure=ylbe')
    expect([wrong.status, wrong.json.error]).toEqual([401, 'Invalid username/email and/or password.'])
  })
})

/** A registration through the gateway as the app sends it, with a nonce the gateway gave. */
async function register(pair: Pair, fields: Record<string, string>) {
  const nonce = (await pair.call('GET', '//api/get_nonce/?controller=user&method=register')).json.nonce
  const query = new URLSearchParams({ ...fields, nonce, insecure: 'ylbe' })
  return pair.call('GET', `//api/user/register/?${query}`)
}

describe('a site that keeps its answers for a day', () => {
  let cached: Pair
  beforeAll(async () => {
    cached = await startPair({}, { siteAnswerCache: true })
  })
  afterAll(() => cached.close())

  it('registers one shopper after another, and a repeated registration is refused as taken', async () => {
    const fields = (username: string) => ({ username, email: `${username}@example.test`, user_pass: 'kept-pass-1' })
    expect((await register(cached, fields('kept'))).json.status).toBe('ok')
    expect(await cached.login('kept', 'kept-pass-1')).toMatch(/=/)
    // WooCommerce checks the e-mail address first.
    const again = (await register(cached, fields('kept'))).json
    expect(again).toEqual({ status: 'error', error: 'E-mail address is already in use.' })
    expect((await register(cached, fields('another'))).json.status).toBe('ok')
  })
})

describe('a caching site whose login plugin was switched off', () => {
  it('registers with the nonce of the way that registers, not the plugin nonce the site kept', async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'demo-shop-')), 'shop.sqlite')
    const nonceQuery = '/api/get_nonce/?controller=user&method=register'
    // While the plugin was on, the site kept its nonce answer for a day.
    const before = buildDemoStore({ database, siteAnswerCache: true, siteLogin: 'json-api-user' })
    const kept = (await injectJson(before.app, 'GET', nonceQuery)).json.nonce
    await before.close()
    const after = await startPair({ SITE_LOGIN: 'auto' }, { database, siteAnswerCache: true, siteLogin: 'xmlrpc' })
    try {
      expect((await injectJson(after.demo.app, 'GET', nonceQuery)).json.nonce).toBe(kept)
      const fields = { username: 'later', email: 'later@example.test', user_pass: 'later-pass-1' }
      expect((await register(after, fields)).json.status).toBe('ok')
      expect(await after.login('later', 'later-pass-1')).toMatch(/=/)
    } finally {
      await after.close()
    }
  })
})

describe('a new account', () => {
  let fresh: Pair
  beforeAll(async () => {
    fresh = await startPair()
  })
  afterAll(() => fresh.close())

  it.each([
    ['Meera', 'Iyer', 'Meera Iyer'],
    ['Meera', '', 'Meera'],
    ['', '', 'newbie'],
  ])('given the names "%s" "%s" is a WooCommerce customer shown as "%s"', async (first, last, shown) => {
    const username = `newbie${first.length}${last.length}`
    const answer = await register(fresh, {
      username,
      email: `${username}@example.test`,
      first_name: first,
      last_name: last,
      user_pass: 'newbie-pass-1',
      display_name: `${first} ${last}`,
    })
    expect(answer.json.status).toBe('ok')
    expect(fresh.demo.shop.userByLogin(username)).toMatchObject({
      role: 'customer',
      first_name: first,
      last_name: last,
    })
    const login = await fresh.call(
      'GET',
      `//api/user/generate_auth_cookie/?username=${username}&password=newbie-pass-1`,
    )
    expect(login.json.user).toMatchObject({
      firstname: first,
      lastname: last,
      displayname: shown === 'newbie' ? username : shown,
    })
  })
})

describe('a site whose owner switched registrations off', () => {
  let closed: Pair
  beforeAll(async () => {
    closed = await startPair({}, { siteOpenRegistration: false })
  })
  afterAll(() => closed.close())

  // The login plugin obeys WordPress's "Anyone can register"; without the plugin nothing tells.
  it(
    coreLogin ? 'registers, with no plugin to say otherwise' : 'refuses with the plugin’s text and makes no account',
    async () => {
      const fields = { username: 'shut1', email: 'shut1@example.test', user_pass: 'shut-pass-1' }
      const answer = await register(closed, fields)
      if (coreLogin) {
        expect(answer.json.status).toBe('ok')
      } else {
        expect(answer.json).toEqual({
          status: 'error',
          error: 'User registration is disabled. Please enable it in Settings > Gereral.',
        })
        expect(closed.demo.shop.userByLogin('shut1')).toBeUndefined()
      }
    },
  )
})

describe('a site without the slides endpoint', () => {
  let bare: Pair
  beforeAll(async () => {
    bare = await startPair({}, { siteSlides: false })
  })
  afterEach(() => bare.clearFaults())
  afterAll(() => bare.close())

  it.each(['//api/slides.php', '/api/slides.php'])('answers %s with no slides', async (url) => {
    const answer = await bare.call('GET', url)
    expect([answer.status, answer.json]).toEqual([200, []])
  })

  it('still reports a site that fails as failing', async () => {
    await bare.fault({ pattern: '/api/slides.php', kind: 'html500' })
    const answer = await bare.call('GET', '//api/slides.php')
    expect([answer.status >= 500, Array.isArray(answer.json)]).toEqual([true, false])
  })
})

describe('a site whose login fails after a correct password', () => {
  let broken: Pair
  beforeAll(async () => {
    // With the plugin alone; SITE_LOGIN=auto would check the password with WordPress core instead.
    broken = await startPair({ SITE_LOGIN: 'json-api-user' }, { siteLogin: 'broken' })
  })
  afterAll(() => broken.close())

  it.each([
    [ASHA.password, 500, undefined],
    ['wrong', 401, 'Invalid username/email and/or password.'],
  ])('with password %s answers %s and starts no session', async (password, status, error) => {
    const answer = await broken.call('GET', `//api/user/generate_auth_cookie/?username=asha&password=${password}`)
    expect([answer.status, answer.json.error, answer.headers['set-cookie']]).toEqual([status, error, undefined])
    if (status === 500) expect(answer.json.code).toBe('internal_server_error')
  })
})
