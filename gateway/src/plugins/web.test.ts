import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeAppBuild, type Pair, startPair } from '../testing.ts'
import { preconnectOrigins } from './web.ts'

let pair: Pair
const script = `console.log(${JSON.stringify('x'.repeat(2000))})`

beforeAll(async () => {
  const dir = fakeAppBuild()
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets/index-abc123.js'), script)
  writeFileSync(join(dir, 'assets/index-abc123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/index-abc123.js.gz'), gzipSync(script))
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(readFileSync(join(dir, 'index.html'))))
  pair = await startPair({ APP_DIR: dir })
})
afterAll(() => pair.close())

describe('serving the app', () => {
  it('sends index.html uncached with the security headers', async () => {
    const page = await pair.call('GET', '/')
    expect(page.status).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain(`img-src 'self' data: blob: ${pair.demo.url()}`)
    expect(csp).toContain(`script-src 'self' ${pair.demo.url()}`)
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The shop's pictures are on another origin: the page opens its connection there at once.
    expect(page.headers.link).toBe(`<${pair.demo.url()}>; rel=preconnect`)
    const compressed = await pair.call('GET', '/', { headers: { 'accept-encoding': 'br' } })
    expect([compressed.headers['content-encoding'], compressed.headers.link]).toEqual(['br', page.headers.link])
    expect((await pair.call('GET', '/assets/index-abc123.js')).headers.link).toBeUndefined()
  })

  it.each([
    [['http://shop.test', 'https://shop.test'], ['http://shop.test']],
    [['https://shop.test', 'http://shop.test'], ['https://shop.test']],
    [['http://127.0.0.1:8081/'], ['http://127.0.0.1:8081']],
    [
      ['https://a.test', 'https://b.test', 'https://c.test'],
      ['https://a.test', 'https://b.test'],
    ],
    [[], []],
  ])('connects early to the picture origins %j as %j', (allowed, early) => {
    expect(preconnectOrigins(allowed)).toEqual(early)
  })

  it('sends JSON answers sniff-proof, without the page-level policies', async () => {
    for (const url of ['/healthz', '/wc-api/v3/products?page=1', '/app-settings.json', '/wc-api/v3/orders']) {
      const answer = await pair.call('GET', url)
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(answer.headers['content-security-policy']).toBeUndefined()
      expect(answer.headers['x-frame-options']).toBeUndefined()
    }
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends hashed assets cached for a year, compressed for %s', async (accept, encoding) => {
    const asset = await pair.call('GET', '/assets/index-abc123.js', { headers: { 'accept-encoding': accept } })
    expect(asset.status).toBe(200)
    expect(asset.headers['content-encoding']).toBe(encoding)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers its readiness route', async () => {
    expect((await pair.call('GET', '/healthz')).json).toEqual({ status: 'ok', service: 'gateway', store: 'ok' })
  })
})
