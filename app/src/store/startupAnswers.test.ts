import { afterEach, describe, expect, it, vi } from 'vitest'
import { HomeCtrl } from '../catalogue/HomeCtrl.ts'
import { createBusyOverlay } from '../core/busy.ts'
import { storageKey } from '../core/storage.ts'
import { AppCtrl } from '../shell/AppCtrl.ts'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { customer } from './customerEndpoints.ts'
import { homeListing, productCategories, storeIndex } from './endpoints.ts'
import { Data } from './site.ts'
import { endStartup, installStartupAnswers } from './startupAnswers.ts'
import { startupRequests, storeAddress } from './startupRequests.ts'
import { WC } from './WC.ts'

const META = { currency: 'INR', currency_format: '&#8377;', price_num_decimals: 2 }
const CATEGORIES = [{ id: 10, name: 'Clothing', slug: 'clothing', parent: 0, image: '', count: 2 }]
const PRODUCTS = [{ id: 1, title: 'Linen &amp; Silk', price: '10', regular_price: '', on_sale: false, in_stock: true }]
const [INDEX, CATEGORY_LIST, FIRST_PAGE, SLIDES] = startupRequests(true) as [string, string, string, string]

/** The page's data block as the gateway writes it. */
const pageBlock = (extra: Record<string, unknown> = {}) => ({
  [INDEX]: { status: 200, body: { store: { meta: META } } },
  [CATEGORY_LIST]: { status: 200, body: { product_categories: CATEGORIES } },
  [FIRST_PAGE]: { status: 200, body: { products: PRODUCTS } },
  [SLIDES]: { status: 200, body: [{ img: 'https://shop.test/s.png', params: 'product//1' }] },
  ...extra,
})

afterEach(() => {
  endStartup()
})

describe('the page’s start-up answers', () => {
  it('answer the start-up requests once, in place of asking, read as the store’s answers are', async () => {
    const { requests, platform } = fakePlatform({}, () => answer(200, { products: [] }))
    installStartupAnswers({ pageAnswers: pageBlock(), keep: false, homeSlider: true })
    const first = await WC.request(homeListing(1))
    // Reshaped as an answer from the network: the title's character reference decoded.
    expect(first).toMatchObject({ ok: true, status: 200, value: [{ id: 1, title: 'Linen & Silk' }] })
    expect(await WC.request(storeIndex())).toMatchObject({ ok: true, value: { meta: META } })
    expect(await WC.request(productCategories())).toMatchObject({ ok: true, value: CATEGORIES })
    expect(await Data.get('/api/slides.php')).toMatchObject({ ok: true, body: [{ params: 'product//1' }] })
    expect(requests).toHaveLength(0)
    // The next ask goes to the store.
    expect(await WC.request(homeListing(1))).toMatchObject({ ok: true, value: [] })
    expect(requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/wc-api\/v3\/products\?page=1&fields=/)])
    // On the web nothing is kept.
    expect(platform.storage.getItem(storageKey('startup'))).toBeNull()
  })

  it('carry the first page’s count of pages, as its header would', async () => {
    fakePlatform()
    installStartupAnswers({
      pageAnswers: pageBlock({ [FIRST_PAGE]: { status: 200, body: { products: PRODUCTS }, totalPages: 4 } }),
      keep: false,
      homeSlider: false,
    })
    const first = await WC.request(homeListing(1))
    expect(first.ok && first.value.totalPages).toBe(4)
  })

  it('go through the same checks: an answer without its wrapper reads as malformed, without asking', async () => {
    const { requests } = fakePlatform()
    installStartupAnswers({
      pageAnswers: pageBlock({ [CATEGORY_LIST]: { status: 200, body: { nothing: [] } } }),
      keep: false,
      homeSlider: false,
    })
    expect(await WC.request(productCategories())).toMatchObject({ ok: false, kind: 'malformed', status: 200 })
    expect(requests).toHaveLength(0)
  })

  it.each([
    [
      'a request that is not a start-up request',
      { [storeAddress(customer(2))]: { status: 200, body: { customer: {} } } },
    ],
    ['a failed answer', { [INDEX]: { status: 502, body: { errors: [{ code: 'x', message: 'down' }] } } }],
    ['an answer with no body', { [INDEX]: { status: 200 } }],
  ])('leave %s to the store', async (_case, block) => {
    const { requests } = fakePlatform({}, () => answer(200, { store: { meta: META }, customer: { id: 2 } }))
    installStartupAnswers({ pageAnswers: block, keep: false, homeSlider: false })
    await WC.request(storeIndex())
    await WC.request(customer(2))
    expect(requests).toHaveLength(2)
  })

  const NOW = 1_766_500_000_000
  it.each([
    ['says nothing of its age', undefined, 'in place of asking'],
    ['is a minute old', NOW - 60_000, 'in place of asking'],
    ['is from a clock a little ahead', NOW + 30_000, 'in place of asking'],
    ['is an earlier visit’s, kept by the service worker', NOW - 6 * 60_000, 'while asking anew'],
    ['claims to be from the future', NOW + 10 * 60_000, 'while asking anew'],
  ])('are used %3$s when the page %1$s', async (_case, pageMadeAt, use) => {
    const { requests } = fakePlatform({}, () => answer(200, { store: { meta: META } }))
    installStartupAnswers({ pageAnswers: pageBlock(), pageMadeAt, keep: false, homeSlider: false }, NOW)
    const prefilled = await WC.request(storeIndex())
    expect(prefilled).toMatchObject({ ok: true, value: { meta: META } })
    expect(requests).toHaveLength(use === 'in place of asking' ? 0 : 1)
    // An old page's answers are there to be shown at once, as the phone's kept answers are.
    expect(WC.kept(productCategories())).toEqual(
      use === 'in place of asking' ? undefined : expect.objectContaining({ ok: true, value: CATEGORIES }),
    )
  })

  it('are dropped once the start is over', async () => {
    const { requests } = fakePlatform({}, () => answer(200, { store: { meta: META } }))
    installStartupAnswers({ pageAnswers: pageBlock(), keep: false, homeSlider: false })
    endStartup()
    await WC.request(storeIndex())
    expect(requests).toHaveLength(1)
  })
})

describe('on the phone, the last start’s answers', () => {
  let keptOnPhone: () => Record<string, unknown> | undefined = () => undefined
  /** A phone with `stored` in its storage, whose store answers each request with respond(url). */
  function phone(stored: Record<string, string>, respond: (url: string) => unknown) {
    const { platform } = fakePlatform(stored, (request) => answer(200, respond(request.url)))
    keptOnPhone = () => {
      const text = platform.storage.getItem(storageKey('startup'))
      return text ? (JSON.parse(text) as Record<string, unknown>) : undefined
    }
    installStartupAnswers({ pageAnswers: undefined, keep: true, homeSlider: true })
  }

  it('are kept when good, and only those of the start-up requests', async () => {
    phone({}, (url) => (url.includes('customers') ? { customer: { id: 2 } } : { products: PRODUCTS }))
    await WC.request(homeListing(1))
    await WC.request(homeListing(2))
    await WC.request(customer(2))
    const kept = keptOnPhone()
    expect(Object.keys(kept ?? {})).toEqual([FIRST_PAGE])
    expect(kept?.[FIRST_PAGE]).toMatchObject({ status: 200, text: JSON.stringify({ products: PRODUCTS }) })
  })

  it('keep the first page’s count of pages for the next start', async () => {
    const { platform } = fakePlatform({}, () => answer(200, { products: PRODUCTS }, { 'X-WC-TotalPages': '6' }))
    installStartupAnswers({ pageAnswers: undefined, keep: true, homeSlider: false })
    await WC.request(homeListing(1))
    installStartupAnswers({ pageAnswers: undefined, keep: true, homeSlider: false })
    const kept = WC.kept(homeListing(1))
    expect(kept?.ok && kept.value.totalPages).toBe(6)
    expect(platform.storage.getItem(storageKey('startup'))).toContain('"totalPages":6')
  })

  it('are not replaced by an answer that cannot be read', async () => {
    const good = { [FIRST_PAGE]: { status: 200, text: JSON.stringify({ products: PRODUCTS }) } }
    phone({ [storageKey('startup')]: JSON.stringify(good) }, () => ({ nothing: true }))
    expect(await WC.request(homeListing(1))).toMatchObject({ ok: false, kind: 'malformed' })
    expect(keptOnPhone()).toEqual(good)
  })

  it('are shown at once by the shell and the home screen, and replaced by the store’s answers', async () => {
    const stored = {
      [INDEX]: { status: 200, text: JSON.stringify({ store: { meta: { ...META, currency_format: '$' } } }) },
      [CATEGORY_LIST]: { status: 200, text: JSON.stringify({ product_categories: CATEGORIES }) },
      [FIRST_PAGE]: { status: 200, text: JSON.stringify({ products: PRODUCTS }) },
      [SLIDES]: { status: 200, text: JSON.stringify([{ img: 'https://shop.test/old.png', params: '' }]) },
    }
    phone({ [storageKey('startup')]: JSON.stringify(stored) }, () => ({}))
    const store = scriptedStore()
    const busy = createBusyOverlay()
    const shell = AppCtrl({ busy, request: store.request, currencyFormat: true, kept: WC.kept })
    let slidesAnswered: (value: unknown) => void = () => {}
    const site = { get: vi.fn(() => new Promise((resolve) => (slidesAnswered = resolve))) }
    const home = HomeCtrl({
      shell,
      busy,
      request: store.request,
      site: site as unknown as typeof Data,
      homeSlider: true,
      kept: WC.kept,
      keptSite: Data.kept,
    })
    await settle()
    // Before any answer of the store: the kept shop is on the screen, the overlay gone.
    expect([shell.format, shell.categories.map((c) => c.name)]).toEqual(['$', ['Clothing']])
    expect(home.products?.map((p) => p.title)).toEqual(['Linen & Silk'])
    expect(home.slides?.[0]?.img).toBe('https://shop.test/old.png')
    expect(busy.state.shown).toBe(false)
    // The store is asked anew all the same, and its answers replace the kept ones.
    expect(store.calls.map((c) => c.endpoint.wrapper).sort()).toEqual(['product_categories', 'products', 'store'])
    await store.reply('store', { ok: true, status: 200, value: { meta: META } })
    await store.reply('products', { ok: true, status: 200, value: [{ ...PRODUCTS[0], id: 2, title: 'New' }] })
    slidesAnswered({ ok: true, body: [] })
    await settle()
    expect(shell.format).toBe('&#8377;')
    expect(home.products?.map((p) => p.title)).toEqual(['New'])
    expect(home.slides).toEqual([])
  })

  it('stay on the screen when the store cannot be reached, and the failure is reported', async () => {
    const stored = { [FIRST_PAGE]: { status: 200, text: JSON.stringify({ products: PRODUCTS }) } }
    phone({ [storageKey('startup')]: JSON.stringify(stored) }, () => ({}))
    const store = scriptedStore()
    const connectionFailure = vi.fn()
    const home = HomeCtrl({
      shell: { connectionFailure },
      busy: { show: vi.fn(), hide: vi.fn() },
      request: store.request,
      site: { get: vi.fn() },
      homeSlider: false,
      kept: WC.kept,
    })
    await settle()
    await store.reply('products', { ok: false, kind: 'no-answer', reason: 'no-connection', retryable: true })
    expect([home.state, home.products?.length]).toEqual(['loaded', 1])
    expect(connectionFailure).toHaveBeenCalledTimes(1)
  })
})
