import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'
import { transientName } from './api.ts'

const shop = freshStore()
const lenient = freshStore({ canonicalRedirects: false })
const broken = freshStore({ siteLogin: 'broken' })
const cached = freshStore({ siteAnswerCache: true })
const plainHttp = freshStore({ secure: false })
const noSlides = freshStore({ siteSlides: false })
afterAll(() => Promise.all([shop, lenient, broken, cached, plainHttp, noSlides].map((s) => s.store.close())))

describe('canonical redirects, as WordPress sends them', () => {
  it.each([
    ['//api/get_recent_posts/?page=1', '/api/get_recent_posts/?page=1'],
    ['/api/get_post?id=1', '/api/get_post/?id=1'],
    ['//api/get_post?id=1', '/api/get_post/?id=1'],
    ['/api//user/register?username=a%20b&insecure=ylbe', '/api/user/register/?username=a%20b&insecure=ylbe'],
    ['//api/slides.php', '/api/slides.php'],
    ['/api/get_recent_posts?q=café', '/api/get_recent_posts/?q=caf%C3%A9'],
  ])('%s answers 301 to %s', async (path, location) => {
    const answer = await shop.raw(path)
    expect([answer.statusCode, answer.headers.location]).toEqual([301, location])
  })

  it.each(['/api/get_recent_posts/?page=1', '/api/slides.php', '//wc-api/v3/products', '/wc-api/v3/products/'])(
    '%s is answered where it is',
    async (path) => {
      expect((await shop.raw(path)).statusCode).not.toBe(301)
    },
  )

  it('leaves a POST where it is, as WordPress does', async () => {
    const answer = await shop.raw('//api/get_nonce?controller=user&method=register', { method: 'POST' })
    expect([answer.statusCode, JSON.parse(answer.body).status]).toEqual([200, 'ok'])
  })

  it('can be switched off', async () => {
    expect((await lenient.raw('//api/get_post?id=1')).statusCode).toBe(404)
  })
})

describe('the Link header of a listing', () => {
  it.each(['café', 'पुरुष', 'Men’s shirt'])('carries a search for %s percent-encoded', async (text) => {
    // Page 2: the store sends its first and previous pages' links however many products match.
    const answer = await shop.get(`/wc-api/v3/products?filter[q]=${encodeURIComponent(text)}&filter[limit]=1&page=2`)
    const links = [answer.headers.link].flat().join(', ')
    expect(answer.status).toBe(200)
    expect(links).toMatch(/^[\x20-\x7e]*$/)
    expect(decodeURIComponent(links)).toContain(text)
  })
})

describe('the login that fails on PHP 8 after a correct password', () => {
  const login = (password: string, accept?: string) =>
    broken.raw(`/api/user/generate_auth_cookie/?username=asha&password=${password}&insecure=ylbe`, {
      headers: accept ? { accept } : {},
    })

  it.each([
    ['text/html', 'text/html', 'There has been a critical error on this website.'],
    ['application/json', 'application/json', '"code":"internal_server_error"'],
  ])('answers a correct password asking %s with the critical error', async (accept, type, text) => {
    const answer = await login('asha-demo-pass', accept)
    expect([answer.statusCode, String(answer.headers['content-type']).startsWith(type)]).toEqual([500, true])
    expect(answer.body).toContain(text)
  })

  it('still answers a wrong password with the plugin 401', async () => {
    const answer = await login('wrong')
    expect([answer.statusCode, JSON.parse(answer.body).error]).toEqual([401, 'Invalid username/email and/or password.'])
  })
})

describe('the JSON API answer cache', () => {
  it('answers a repeated identical request with the first answer', async () => {
    const nonce = async () => JSON.parse((await cached.raw('/api/get_nonce/?controller=user&method=register')).body)
    const first = await nonce()
    expect(await nonce()).toEqual(first)
    const register = () =>
      cached.raw(`/api/user/register/?username=kept&email=kept@example.test&nonce=${first.nonce}&insecure=ylbe`)
    const registered = JSON.parse((await register()).body)
    expect(registered.status).toBe('ok')
    expect(JSON.parse((await register()).body)).toEqual(registered)
  })
})

describe('the JSON API answer cache, as the fork keeps it', () => {
  it.each([
    ['get_post', 'id=1', 'json-api-get_post-id-1'],
    ['get_recent_posts', undefined, 'json-api-get_recent_posts'],
    ['user/generate_auth_cookie', undefined, 'json-api-generate_auth_cookie'],
    ['get_post', 'id=a%20b', 'json-api-get_post-id-a b'],
    ['get_post', 'id=a+b', 'json-api-get_post-id-a b'],
  ])('names %s?%s %s', (method, query, name) => {
    expect(transientName(method, query)).toBe(name)
  })

  it('hashes a long name', () => {
    expect(transientName('get_nonce', 'controller=user&method=register')).toMatch(/^json-api-[0-9a-f]{32}$/)
  })

  it('keeps no refusal: a login refused before the account existed goes through once it does', async () => {
    const login = '/api/user/generate_auth_cookie/?username=late1&password=late-pass-1&insecure=ylbe'
    expect((await cached.raw(login)).statusCode).toBe(401)
    const nonce = JSON.parse((await cached.raw('/api/get_nonce/?controller=user&method=register')).body).nonce
    await cached.raw(`/api/user/register/?username=late1&email=late1@example.test&nonce=${nonce}&user_pass=late-pass-1`)
    expect(JSON.parse((await cached.raw(login)).body).status).toBe('ok')
  })

  // WordPress keeps transients in its database; the user controller's check comes before the cache,
  // get_nonce (a core method) after it.
  it('keeps a nonce across a restart, and still answers it once the login plugin is gone', async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'demo-shop-')), 'shop.sqlite')
    const nonceOf = async (on: ReturnType<typeof freshStore>) =>
      JSON.parse((await on.raw('/api/get_nonce/?controller=user&method=register')).body)
    const before = freshStore({ database, siteAnswerCache: true })
    const kept = await nonceOf(before)
    await before.store.close()
    const after = freshStore({ database, siteAnswerCache: true, siteLogin: 'xmlrpc' })
    const uncached = freshStore({ database, siteLogin: 'xmlrpc' })
    try {
      expect(await nonceOf(after)).toEqual(kept)
      expect(await nonceOf(uncached)).toEqual({ status: 'error', error: "Unknown controller 'user'." })
      const register = await after.raw(`/api/user/register/?username=x2&email=x2@example.test&nonce=${kept.nonce}`)
      expect([register.statusCode, JSON.parse(register.body).error]).toEqual([400, "Unknown controller 'user'."])
    } finally {
      await after.store.close()
      await uncached.store.close()
    }
  })
})

describe('a site without the slides file', () => {
  it.each(['/api/slides.php', '//api/slides.php'])('redirects %s as a JSON API path', async (path) => {
    const answer = await noSlides.raw(path)
    expect([answer.statusCode, answer.headers.location]).toEqual([301, '/api/slides.php/'])
  })

  it('answers the JSON API error for the controller it reads in the path', async () => {
    const answer = await noSlides.raw('/api/slides.php/')
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([
      400,
      { status: 'error', error: "Unknown controller 'slides'." },
    ])
  })
})

describe('the user endpoints over plain HTTP', () => {
  const login = '/api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass'
  it.each(['', '&insecure=ylbe', '&insecure=true', '&insecure=COOL', '&insecure=cool%20'])(
    'refuse %s with the plugin text',
    async (insecure) => {
      const answer = await plainHttp.raw(`${login}${insecure}`)
      expect(JSON.parse(answer.body).error).toMatch(/^SSL is not enabled\. Either use _https_ or provide 'insecure'/)
    },
  )

  it('take insecure=cool, for registration too', async () => {
    expect(JSON.parse((await plainHttp.raw(`${login}&insecure=cool`)).body).status).toBe('ok')
    const register = JSON.parse((await plainHttp.raw('/api/user/register/?username=x&insecure=ylbe')).body)
    expect(register.error).toMatch(/^SSL is not enabled/)
  })
})
