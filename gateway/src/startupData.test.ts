import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  fillPage,
  productOnPath,
  productRequest,
  scriptDataJson,
  startupCache,
  startupRequests,
} from './startupData.ts'

const listing = (requests: unknown) =>
  `<div id="app"></div><script type="application/json" id="startup-requests">${JSON.stringify(requests)}</script>`

describe('the requests a page lists', () => {
  it('keeps the public catalogue reads and the slides, and nothing of a customer', () => {
    const requests = startupRequests(
      listing([
        'wc-api/v3/',
        'wc-api/v3/products/categories',
        'wc-api/v3/products?page=1&fields=id%2Ctitle',
        '/api/slides.php',
        'wc-api/v3/customers/2',
        'wc-api/v3/customers/2/orders?page=1',
        'wc-api/v3/orders/7',
        'wc-api/v3/coupons/code/SAVE',
        '/api/user/generate_auth_cookie/?username=a&password=b',
        'https://elsewhere.test/wc-api/v3/',
        'wc-api/v3/products#x',
        42,
      ]),
    )
    expect(requests).toEqual([
      'wc-api/v3/',
      'wc-api/v3/products/categories',
      'wc-api/v3/products?page=1&fields=id%2Ctitle',
      '/api/slides.php',
    ])
  })

  it.each([
    ['<div id="app"></div>'],
    [listing({ not: 'a list' })],
    ['<script type="application/json" id="startup-requests">[</script>'],
  ])('is empty for a page without a readable list: %s', (page) => {
    expect(startupRequests(page)).toEqual([])
  })
})

describe('the data block', () => {
  it.each([
    ['</script><script>alert(1)</script>'],
    ['<!-- <script>'],
    ['Tom & Jerry > Bugs'],
    ['line\u2028separator\u2029'],
  ])('cannot be broken out of by shop text %j, and reads back the same', (title) => {
    const answers = {
      'wc-api/v3/products/categories': { status: 200, body: { product_categories: [{ name: title }] } },
    }
    const page = fillPage(listing(['wc-api/v3/products/categories']), answers)
    const block = /<script type="application\/json" id="startup-data"[^>]*>(.*?)<\/script>/s.exec(page)?.[1] ?? ''
    expect(block).not.toMatch(/[<>]/)
    expect(page.match(/<\/script>/g)).toHaveLength(1)
    expect(JSON.parse(block)).toEqual(answers)
    expect(scriptDataJson(title)).toBe(
      JSON.stringify(title).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
    )
  })

  it('takes the list out of a page without answers', () => {
    expect(fillPage(listing(['wc-api/v3/']), undefined)).toBe('<div id="app"></div>')
    expect(fillPage(listing(['wc-api/v3/']), {})).toBe('<div id="app"></div>')
  })
})

describe('the kept answers', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  function cache(ask: (request: string) => Promise<{ status: number; body: unknown } | undefined>) {
    let clock = 0
    const asked: string[] = []
    const kept = startupCache({
      requests: ['wc-api/v3/', 'wc-api/v3/products/categories'],
      ask: (request) => {
        asked.push(request)
        return ask(request)
      },
      freshMs: 60_000,
      staleMs: 240_000,
      waitMs: 1500,
      now: () => clock,
    })
    return { kept, asked, pass: (ms: number) => (clock += ms) }
  }
  const good = async (request: string) => ({ status: 200, body: { request } })

  it('are asked for once while fresh, served stale past their minute while one refresh runs', async () => {
    let answered = 0
    const { kept, asked, pass } = cache(async (request) => ({ status: 200, body: { request, answered: ++answered } }))
    const first = await kept.current()
    expect(first?.['wc-api/v3/']).toEqual({ status: 200, body: { request: 'wc-api/v3/', answered: 1 } })
    pass(59_000)
    expect(await kept.current()).toBe(first)
    expect(asked).toHaveLength(2)
    pass(2000)
    // Stale: served as it is, and refreshed once however many pages ask meanwhile.
    const [a, b] = await Promise.all([kept.current(), kept.current()])
    expect(a).toBe(first)
    expect(b).toBe(first)
    let refreshed: Awaited<ReturnType<typeof kept.current>>
    await vi.waitFor(async () => {
      refreshed = await kept.current()
      expect(refreshed).not.toBe(first)
    })
    expect(refreshed?.['wc-api/v3/products/categories']?.body).toMatchObject({ answered: expect.any(Number) })
    expect(asked).toHaveLength(4)
    // Each set of answers tells when it was asked for: the stale one at 0, its refresh at 61 s.
    expect(kept.made(first!)).toBe(0)
    expect(kept.made(refreshed!)).toBe(61_000)
    expect(fillPage(listing(['wc-api/v3/']), first, kept.made(first!))).toContain(
      '<script type="application/json" id="startup-data" data-made="0">',
    )
  })

  it('are dropped when a refresh gets no usable answer, so the pages go without', async () => {
    let storeUp = true
    const { kept, pass } = cache(async (request) => (storeUp ? good(request) : undefined))
    expect(await kept.current()).toBeDefined()
    storeUp = false
    pass(61_000)
    expect(await kept.current()).toBeDefined()
    await vi.waitFor(async () => {
      pass(1)
      expect(await kept.current()).toBeUndefined()
    })
  })

  it('keep the answers that came when some fail', async () => {
    const { kept } = cache(async (request) =>
      request === 'wc-api/v3/' ? good(request) : Promise.reject(new Error('down')),
    )
    expect(Object.keys((await kept.current()) ?? {})).toEqual(['wc-api/v3/'])
  })

  it('are not waited for past the bound: the page takes those that came, the late refresh serves the next page', async () => {
    vi.useFakeTimers()
    const waiting: (() => void)[] = []
    const { kept, asked } = cache((request) =>
      request === 'wc-api/v3/'
        ? good(request)
        : new Promise((resolve) => waiting.push(() => resolve({ status: 200, body: { request } }))),
    )
    const page = kept.current()
    await vi.advanceTimersByTimeAsync(1500)
    expect(Object.keys((await page) ?? {})).toEqual(['wc-api/v3/'])
    for (const release of waiting) release()
    await vi.waitFor(async () => expect(Object.keys((await kept.current()) ?? {})).toHaveLength(2))
    expect(asked).toHaveLength(2)
  })

  it('are not waited for past the bound when none come', async () => {
    vi.useFakeTimers()
    const { kept } = cache(() => new Promise(() => {}))
    const page = kept.current()
    await vi.advanceTimersByTimeAsync(1500)
    expect(await page).toBeUndefined()
  })

  it('ask for nothing when the page lists nothing', async () => {
    const ask = vi.fn(good)
    const kept = startupCache({ requests: [], ask, freshMs: 60_000, staleMs: 0, waitMs: 1500 })
    expect(await kept.current()).toBeUndefined()
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('the shell’s first titles', () => {
  const LINE = '<span class="boot-slot boot-title"><span class="boot-line"></span></span>'
  const shell = (requests: unknown) => `${listing(requests)}${LINE}${LINE}${LINE}`
  const HOME = 'wc-api/v3/products?page=1&fields=id%2Ctitle'
  const titled = (titles: unknown[], status = 200) => ({
    [HOME]: { status, body: { products: titles.map((title, id) => ({ id, title })) } },
  })
  const shown = (page: string) => [...page.matchAll(/<span class="boot-text"[^>]*>(.*?)<\/span>/g)].map((m) => m[1])

  it('shows the home listing’s first titles as text, the first marked as the first title', () => {
    const page = fillPage(shell([HOME]), titled(['Men&#8217;s <em>Shirt</em>', '<script>alert(1)</script>"&"']))
    expect(shown(page)).toEqual(['Men’s Shirt', 'alert(1)&#34;&#38;&#34;'])
    expect(page.match(/elementtiming="first-title"/g)).toHaveLength(1)
    expect(page).toContain('elementtiming="first-title">Men’s Shirt<')
    // The third tile keeps its loading line.
    expect(page.endsWith(LINE)).toBe(true)
  })

  it.each([
    ['no answers', undefined],
    ['a refused listing', titled(['Shirt'], 404)],
    ['a listing without products', { [HOME]: { status: 200, body: { errors: [] } } }],
    ['titles that are not text', titled([null, 42, ['x']])],
  ])('keeps the loading lines with %s', (_case, answers) => {
    expect(shown(fillPage(shell([HOME]), answers))).toEqual([])
  })
})

describe('the first row’s pictures', () => {
  const HOME = 'wc-api/v3/products?page=1&fields=id%2Cfeatured_src'
  const PICTURE = '<span class="boot-picture"></span>'
  const page = (sizes = ' data-picture-sizes="calc(50vw - 17px)"') =>
    `<div class="boot-grid"${sizes}>${listing([HOME])}${PICTURE.repeat(3)}</div>`
  const pictures = (...srcs: unknown[]) => ({
    [HOME]: { status: 200, body: { products: srcs.map((featured_src, id) => ({ id, featured_src })) } },
  })
  const shown = (html: string) => [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0])

  it('are in the shell as the app asks for them: the resized copies, every width, the tile’s slot', () => {
    const html = fillPage(
      page(),
      pictures(' https://shop.test/a b.jpg', 'http://shop.test/b.png', 'https://shop.test/c.png'),
    )
    const [first, ...rest] = shown(html)
    // The first row only: the third tile keeps its grey box.
    expect(rest).toHaveLength(1)
    expect(html.endsWith(`${PICTURE}</div>`)).toBe(true)
    expect(first).toContain('fetchpriority="high"')
    expect(first).toContain('sizes="calc(50vw - 17px)"')
    expect(first).toContain('src="/img?w=480&#38;src=https%3A%2F%2Fshop.test%2Fa+b.jpg"')
    const srcset = /srcset="([^"]*)"/.exec(first ?? '')?.[1]?.replaceAll('&#38;', '&')
    expect(srcset?.split(', ')[0]).toBe('/img?w=160&src=https%3A%2F%2Fshop.test%2Fa+b.jpg 160w')
    expect(srcset?.split(', ')).toHaveLength(9)
  })

  it.each([
    ['pictures that are not web addresses', page(), pictures('javascript:alert(1)', false, '/local.png')],
    ['a shell that does not say the slot', page(''), pictures('https://shop.test/a.jpg')],
  ])('are left out for %s', (_case, html, answers) => {
    expect(shown(fillPage(html, answers))).toEqual([])
  })
})

describe("a product's page", () => {
  const page = (parts: unknown) =>
    `<script type="application/json" id="product-request">${typeof parts === 'string' ? parts : JSON.stringify(parts)}</script>`

  it.each([
    [['wc-api/v3/products/', '?fields=id%2Ctitle'], '100', 'wc-api/v3/products/100?fields=id%2Ctitle'],
    [['wc-api/v3/products/', ''], '7', 'wc-api/v3/products/7'],
    // Nothing but a product's public read is asked for, whatever the page lists.
    [['wc-api/v3/customers/', ''], '7', undefined],
    [['wc-api/v3/products/', '/../../customers'], '7', undefined],
    [['wc-api/v3/products/'], '7', undefined],
    ['not json', '7', undefined],
    [['wc-api/v3/products/', ''], '7/x', undefined],
  ])('the page listing %j asks for product %s as %s', (parts, id, request) => {
    expect(productRequest(page(parts), id)).toBe(request)
  })

  it.each([
    ['/app/product//100', '100'],
    ['/app/product/40/100', '100'],
    ['/app/product/100/', '100'],
    ['/app/product//100?from=share', '100'],
    ['/app/product//abc', undefined],
    ['/app/product/a/b/100', undefined],
    ['/app/cart', undefined],
  ])('%s opens product %s', (path, id) => {
    expect(productOnPath(path)).toBe(id)
  })
})
