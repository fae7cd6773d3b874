import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainText } from '../startupData.ts'
import { fakeAppBuild, type Pair, startPair } from '../testing.ts'
import { contentSecurityPolicy } from './web.ts'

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

describe('the page with its start-up answers', () => {
  const REQUESTS = [
    'wc-api/v3/',
    'wc-api/v3/products/categories',
    'wc-api/v3/products?page=1&fields=id%2Ctitle%2Cprice',
    'wc-api/v3/customers/2',
  ]
  let filled: Pair
  beforeAll(async () => {
    const dir = fakeAppBuild()
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Shop</title><div id="app"></div><script type="application/json" id="startup-requests">${JSON.stringify(REQUESTS)}</script>`,
    )
    // Asked anew for every page, so that each test's fault applies at once.
    filled = await startPair({ APP_DIR: dir, STARTUP_DATA_SECONDS: '0' })
  })
  afterAll(() => filled.close())

  const block = (html: string) => {
    const text = /<script type="application\/json" id="startup-data"[^>]*>([^<]*)<\/script>/.exec(html)?.[1]
    return text === undefined
      ? undefined
      : (JSON.parse(text) as Record<string, { status: number; body: unknown; totalPages?: number }>)
  }

  it.each(['/', '/index.html'])(
    '%s carries the answers the app would get through the gateway, public ones only',
    async (path) => {
      const page = await filled.call('GET', path, { headers: { 'sec-fetch-dest': 'document' } })
      expect(page.status).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy(filled.config))
      expect(page.text).not.toContain('startup-requests')
      const answers = block(page.text)
      expect(Object.keys(answers ?? {})).toEqual(REQUESTS.slice(0, 3))
      for (const request of REQUESTS.slice(0, 3)) {
        const direct = await filled.call('GET', `/${request}`)
        const pages = direct.headers['x-wc-totalpages']
        const totalPages = pages === undefined ? {} : { totalPages: Number(pages) }
        expect(answers?.[request]).toEqual({ status: direct.status, body: direct.json, ...totalPages })
      }
      expect(answers?.['wc-api/v3/products/categories']?.body).toHaveProperty('product_categories')
      // The listing's count of pages comes along, as its header would.
      expect(Object.values(answers ?? {}).some((a) => typeof a.totalPages === 'number')).toBe(true)
    },
  )

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('is compressed for %s', async (encoding, decompress) => {
    const plain = await filled.gateway.inject({ method: 'GET', url: '/' })
    const packed = await filled.gateway.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(block(decompress(packed.rawPayload).toString())).toEqual(block(plain.body))
    expect(block(plain.body)).toBeDefined()
  })

  it('says when its answers were asked for, in every copy (the service worker’s one too)', async () => {
    const before = Date.now()
    const opened = await filled.call('GET', '/', { headers: { 'sec-fetch-dest': 'document' } })
    const kept = await filled.call('GET', '/index.html', { headers: { 'sec-fetch-dest': 'empty' } })
    for (const page of [opened, kept]) {
      expect(block(page.text)).toBeDefined()
      const made = Number(/id="startup-data" data-made="(\d+)"/.exec(page.text)?.[1])
      // The answers are the gateway's minute-long copy: asked for at most a minute before.
      expect(made).toBeGreaterThan(before - 60_000)
      expect(made).toBeLessThanOrEqual(Date.now())
    }
  })

  it('is still served, without the answers, while the store fails', async () => {
    // Every path of the store, whichever API the gateway speaks.
    await filled.fault({ pattern: '*', kind: 'drop' })
    try {
      const page = await filled.call('GET', '/')
      expect(page.status).toBe(200)
      // A wc/v3 store's index is the gateway's own, made at start: it may still come.
      expect(Object.keys(block(page.text) ?? {}).filter((r) => r.includes('products'))).toEqual([])
      expect(page.text).not.toContain('startup-requests')
    } finally {
      await filled.clearFaults()
    }
  })

  it('keeps what the store answered well when one request fails', async () => {
    await filled.fault({ pattern: '/wc-api/v3/products/categories', kind: 'html500' })
    try {
      const answers = block((await filled.call('GET', '/')).text)
      expect(Object.keys(answers ?? {}).sort()).toEqual([REQUESTS[0], REQUESTS[2]].sort())
    } finally {
      await filled.clearFaults()
    }
  })
})

describe("a screen's page", () => {
  const FIELDS = '?fields=id%2Ctitle%2Cimages'
  const HOME_LOOK = '<!-- screen: home --><div class="boot-grid"></div><!-- /screen -->'
  const PRODUCT_LOOK =
    '<template id="product-shell"><div class="boot-product"><span class="boot-picture boot-carousel" data-picture-sizes="calc(100vw - 24px)"></span><p class="boot-product-title"></p></div></template>'
  let screens: Pair
  beforeAll(async () => {
    const dir = fakeAppBuild()
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Shop</title><div id="boot-shell">${HOME_LOOK}</div>${PRODUCT_LOOK}` +
        `<script type="application/json" id="startup-requests">["wc-api/v3/products/categories"]</script>` +
        `<script type="application/json" id="product-request">${JSON.stringify(['wc-api/v3/products/', FIELDS])}</script>`,
    )
    screens = await startPair({ APP_DIR: dir, STARTUP_DATA_SECONDS: '0' })
  })
  afterAll(() => screens.close())

  const block = (html: string) =>
    JSON.parse(/id="startup-data"[^>]*>([^<]*)</.exec(html)?.[1] ?? '{}') as Record<string, { body: unknown }>
  const shell = (html: string) => /<div id="boot-shell">(.*?)<\/div><template/.exec(html)?.[1] ?? ''

  it.each(['/app/product//100', '/app/product/40/100', '/app/product/100?from=share'])(
    '%s comes with the product, its first picture and its title in its loading look',
    async (path) => {
      const page = await screens.call('GET', path)
      expect(page.status).toBe(200)
      const direct = await screens.call('GET', `/wc-api/v3/products/100${FIELDS}`)
      const product = (direct.json as { product: { title: string; images: { src: string }[] } }).product
      expect(block(page.text)[`wc-api/v3/products/100${FIELDS}`]?.body).toEqual(direct.json)
      expect(block(page.text)).toHaveProperty(['wc-api/v3/products/categories'])
      const look = shell(page.text)
      expect(look).not.toContain('boot-grid')
      // As the app shows it: the store's character references read, then written safely.
      const title = plainText(product.title).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
      expect(look).toContain(`<p class="boot-product-title">${title}</p>`)
      const src = /<img [^>]*src="([^"]*)"/.exec(look)?.[1]?.replaceAll('&#38;', '&')
      expect(src).toBe(`/img?${new URLSearchParams({ w: '480', src: product.images[0]?.src ?? '' })}`)
      expect(look).toContain('fetchpriority="high"')
      expect(page.text).not.toContain('id="product-request"')
    },
  )

  it.each([
    ['another screen', '/app/cart'],
    ['the quick search', '/quicksearch'],
    ['a product the store does not have', '/app/product//999999'],
    ['a product address that is no id', '/app/product//abc'],
  ])('%s opens the app with the home look and the start-up answers only', async (_, path) => {
    const page = await screens.call('GET', path)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(shell(page.text)).toBe(HOME_LOOK)
    expect(Object.keys(block(page.text))).toEqual(['wc-api/v3/products/categories'])
  })

  it('goes without the product while the store does not answer for it', async () => {
    await screens.fault({ pattern: '/wc-api/v3/products/100', kind: 'drop' })
    try {
      const page = await screens.call('GET', '/app/product//100')
      expect(page.status).toBe(200)
      expect(shell(page.text)).toBe(HOME_LOOK)
    } finally {
      await screens.clearFaults()
    }
  })
})
