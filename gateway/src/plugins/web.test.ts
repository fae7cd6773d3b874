import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeAppBuild, type Pair, startPair } from '../testing.ts'

let pair: Pair
const script = `console.log(${JSON.stringify('x'.repeat(2000))})`

beforeAll(async () => {
  const dir = fakeAppBuild()
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets/index-abc123.js'), script)
  writeFileSync(join(dir, 'assets/index-abc123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/index-abc123.js.gz'), gzipSync(script))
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
