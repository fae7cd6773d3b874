import { afterEach, describe, expect, it, vi } from 'vitest'
import { variationText } from '../cart/cartLines.ts'
import { appEvents } from '../core/events.ts'
import { homeListing } from '../store/endpoints.ts'
import type { ProductDetail } from '../store/records.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { CategoryCtrl, categoryFilterText } from './CategoryCtrl.ts'
import { discount, productSaleLabel, saleLabel } from './discount.ts'
import { HomeCtrl } from './HomeCtrl.ts'
import { addButton, ProductCtrl, shareMessage } from './ProductCtrl.ts'
import { askProductAtStart, takeProductAtStart } from './productAtStart.ts'
import { forgetPeeks, openProduct, PEEK_LIMIT, peekOf, rememberPeek } from './productPeek.ts'
import { QuickSearchCtrl } from './QuickSearchCtrl.ts'
import { scrollToTopCtrl } from './scrollToTopCtrl.ts'
import { titleSlug, variationChoice } from './variationNames.ts'

const products = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `P${from + i}`,
    price: '10',
    regular_price: '',
    on_sale: false,
    in_stock: true,
  }))

function shell() {
  return {
    connectionFailure: vi.fn(),
    showSuccess: vi.fn(),
    showError: vi.fn(),
    updateCart: vi.fn(),
    format: '&#8377;',
  }
}
const busy = () => ({ show: vi.fn(), hide: vi.fn() })

/** A home screen on a scripted store, without slides. */
function home(s = shell()) {
  const store = scriptedStore()
  const vm = HomeCtrl({ shell: s, busy: busy(), request: store.request, site: { get: vi.fn() }, homeSlider: false })
  return { vm, store }
}

describe('listing pages', () => {
  it('shows the trigger after 10, appends a last page of 3 and clears it; a refresh of 10 shows it again', async () => {
    const { vm, store } = home()
    await store.answer(0, products(10))
    expect([vm.products?.length, vm.more]).toEqual([10, true])
    void vm.loadMore()
    expect(store.calls[1]?.path).toMatch(/^products\?page=2&/)
    await store.answer(1, products(3, 10))
    expect([vm.products?.length, vm.more]).toEqual([13, false])
    void vm.doRefresh()
    await store.answer(2, products(10))
    expect([vm.products?.length, vm.more, vm.page]).toEqual([10, true, 1])
    void vm.loadMore()
    expect(store.calls[3]?.path).toMatch(/^products\?page=2&/)
  })

  it('counts a record left out as unshowable: a full page with one keeps the trigger', async () => {
    const { vm, store } = home()
    await store.answer(0, homeListing(1).read([...products(9), { id: 99, title: null, price: '1' }]))
    expect([vm.products?.length, vm.more]).toEqual([9, true])
  })

  it('asks the store for pages of 10, whatever its own page size', async () => {
    const { store } = home()
    expect(store.calls[0]?.path).toMatch(/^products\?page=1&.*&filter\[limit\]=10$/)
  })

  // A page as the store answers it with its X-WC-TotalPages.
  const page = (n: number, from: number, totalPages: number) =>
    homeListing(1).read(products(n, from), { totalPages }) as ReturnType<typeof products>

  it.each([
    ['a store that sends 4 a page: the trigger stays until its last page', [4, 4, 4], 5, [true, true, true]],
    ['a last page that is full: the trigger goes off without asking for an empty one', [10, 10], 2, [true, false]],
    ['a single full page: no trigger', [10], 1, [false]],
  ])('ends the list by the store’s count of pages: %s', async (_case, sizes, totalPages, more) => {
    const { vm, store } = home()
    const seen: boolean[] = []
    for (const [n, size] of sizes.entries()) {
      if (n > 0) void vm.loadMore()
      await store.answer(n, page(size, n * 10, totalPages))
      seen.push(vm.more)
    }
    expect(seen).toEqual(more)
    expect(vm.products).toHaveLength(sizes.reduce((a, b) => a + b, 0))
  })

  it('shows no trigger for a first page of 9', async () => {
    const { vm, store } = home()
    await store.answer(0, products(9))
    expect(vm.more).toBe(false)
  })

  it('drops a page, and an older refresh, that arrive after a newer refresh replaced the list', async () => {
    const { vm, store } = home()
    await store.answer(0, products(10))
    void vm.loadMore()
    void vm.doRefresh()
    void vm.doRefresh()
    await store.answer(3, products(10, 100))
    await store.answer(1, products(10, 10))
    await store.answer(2, products(10, 200))
    expect(vm.products?.map((p) => p.id).slice(0, 2)).toEqual([100, 101])
    expect(vm.products).toHaveLength(10)
  })

  it('reports a failed page and lets the trigger fire again', async () => {
    const s = shell()
    const { vm, store } = home(s)
    await store.answer(0, products(10))
    void vm.loadMore()
    expect(vm.loading).toBe(true)
    await store.fail(1)
    expect([s.connectionFailure.mock.calls.length, vm.more, vm.loading, vm.products?.length]).toEqual([
      1,
      true,
      false,
      10,
    ])
  })

  it.each([
    ['no network', { kind: 'no-answer', reason: 'no-connection' }, 'No connection. Check your network and try again.'],
    [
      'the shop failing',
      { kind: 'refused', status: 503, code: 'x', message: 'down' },
      'The shop could not answer just now. Please try again.',
    ],
    [
      'an answer it cannot read',
      { kind: 'malformed', status: 200 },
      "The shop's answer could not be shown. Please try again.",
    ],
  ])(
    'says so when the first page fails for %s, and Retry shows the skeleton and then the list',
    async (_case, failure, text) => {
      const { vm, store } = home()
      expect(vm.state).toBe('loading')
      store.calls[0]?.resolve({ ok: false, retryable: true, ...failure } as never)
      await settle()
      expect([vm.state, vm.failure]).toEqual(['failed', text])
      void vm.doRetry()
      expect(vm.state).toBe('loading')
      await store.answer(1, [])
      expect([vm.state, vm.products]).toEqual(['loaded', []])
    },
  )

  it('keeps a shown list when a pull fails, and asks the shell again for its start-up answers on every pull', async () => {
    const s = { ...shell(), retryStartup: vi.fn() }
    const { vm, store } = home(s)
    await store.answer(0, products(3))
    void vm.doRefresh()
    await store.fail(1)
    expect([vm.state, vm.products?.length, vm.refreshing]).toEqual(['loaded', 3, false])
    expect(s.connectionFailure).toHaveBeenCalledTimes(1)
    expect(s.retryStartup).toHaveBeenCalledTimes(2)
  })

  it('takes the first page asked for at boot instead of asking again', async () => {
    const store = scriptedStore()
    const early = Promise.resolve({ ok: true as const, status: 200, value: products(2) })
    const vm = HomeCtrl({
      shell: shell(),
      busy: busy(),
      request: store.request,
      site: { get: vi.fn() },
      homeSlider: false,
      firstPage: () => early,
    })
    await settle()
    expect([store.calls.length, vm.products?.length]).toEqual([0, 2])
  })

  it('asks for the slides only when the home slider is on', async () => {
    const get = vi.fn(async () => ({ ok: true as const, body: [{ img: 'a', params: 'blog' }] }))
    HomeCtrl({ shell: shell(), busy: busy(), request: scriptedStore().request, site: { get }, homeSlider: false })
    expect(get).not.toHaveBeenCalled()
    const vm = HomeCtrl({
      shell: shell(),
      busy: busy(),
      request: scriptedStore().request,
      site: { get },
      homeSlider: true,
    })
    await new Promise((r) => setTimeout(r, 0))
    expect(get).toHaveBeenCalledWith('/api/slides.php')
    expect(vm.slides).toEqual([{ img: 'a', params: 'blog' }])
  })

  it('filters a category by its slug with the first hyphen as a blank', async () => {
    expect(categoryFilterText('t-shirts-men')).toBe('t shirts-men')
    const store = scriptedStore()
    const vm = CategoryCtrl(
      { title: 'T-Shirts &amp; Tops', slug: 't-shirts-tops' },
      { shell: shell(), busy: busy(), request: store.request },
    )
    expect(vm.title).toBe('T-Shirts &amp; Tops')
    expect(store.calls[0]?.path).toMatch(/^products\?filter\[category\]=t%20shirts-tops&page=1&/)
  })
})

describe('the discount', () => {
  it.each([
    ['{n}% OFF', 'ltr', 'Off', '25% OFF', '25% Off'],
    ['خصم {n}%', 'rtl', 'خصم', 'خصم 25%', 'خصم 25%'],
  ] as const)("reads %s in the language's order", (pattern, dir, word, tile, product) => {
    expect([saleLabel(25, pattern), productSaleLabel(25, word, dir)]).toEqual([tile, product])
  })

  it.each([
    [{ regular_price: 40, price: 30, on_sale: true }, 25],
    [{ regular_price: '30', price: '20', on_sale: true }, 33],
    [{ regular_price: 0, price: 20, on_sale: true }, undefined],
    [{ regular_price: '', price: 20, on_sale: true }, undefined],
    [{ regular_price: 40, price: 30, on_sale: false }, undefined],
  ])('%j gives %s', (record, expected) => {
    expect(discount(record)).toBe(expected)
  })
})

const TEE: ProductDetail = {
  id: 106,
  title: 'Cotton Tee',
  price: '499',
  regular_price: '',
  on_sale: false,
  in_stock: true,
  featured_src: 'http://shop/tee.svg',
  short_description: '',
  attributes: [],
  permalink: 'http://shop/tee/',
  description: '<p>Tee</p>',
  images: [{ src: 'a' }, { src: 'b' }],
  variations: [
    {
      id: 1001,
      price: '499',
      regular_price: '499',
      on_sale: false,
      in_stock: true,
      image: [{ src: 'red' }],
      attributes: [{ name: 'Colour', slug: 'colour', option: 'red' }],
    },
    {
      id: 1002,
      price: '549',
      regular_price: '549',
      on_sale: false,
      in_stock: false,
      attributes: [{ name: 'Colour', slug: 'colour', option: 'navy-blue' }],
    },
    {
      id: 1003,
      price: '549',
      regular_price: '549',
      on_sale: false,
      in_stock: true,
      attributes: [{ name: 'Colour', slug: 'colour', option: '' }],
    },
  ],
}
const SHIRT: ProductDetail = { ...TEE, id: 100, title: 'Linen Shirt', price: '1299', variations: [] }

async function productScreen(product: ProductDetail, stored: Record<string, string> = {}) {
  const { platform } = fakePlatform(stored)
  const toasts: string[] = []
  platform.toasts.long = (text) => void toasts.push(text)
  const store = scriptedStore()
  const s = shell()
  const vm = ProductCtrl({ id: String(product.id) }, { shell: s, busy: busy(), request: store.request })
  await store.answer(0, structuredClone(product))
  const cart = () => JSON.parse(platform.storage.getItem('Demo Shop-cart') ?? 'null')
  const wish = () => JSON.parse(platform.storage.getItem('Demo Shop-wish') ?? 'null')
  return { vm, shell: s, toasts, cart, wish, platform }
}

describe('the product screen', () => {
  it('adds the same simple product twice as one line of 2', async () => {
    const { vm, shell: s, cart } = await productScreen(SHIRT)
    vm.addItem(vm.product!, 1)
    vm.addItem(vm.product!, 1)
    expect(cart()).toEqual([{ id: 100, title: 'Linen Shirt', price: '1299', img: 'http://shop/tee.svg', qty: 2 }])
    expect(s.showSuccess).toHaveBeenCalledTimes(2)
    expect(s.updateCart).toHaveBeenCalledTimes(2)
  })

  it('adds a chosen variation with its id and price and the product title and picture', async () => {
    const { vm, cart } = await productScreen(TEE)
    expect(addButton(vm.product)?.enabled).toBe(false)
    vm.setVariation(TEE.variations[0]!)
    expect(vm.product?.images).toEqual([{ src: 'red' }])
    expect(addButton(vm.product)).toEqual({ label: 'Add to Cart', enabled: true })
    vm.addItem(vm.product!, 1)
    vm.setVariation(TEE.variations[2]!)
    expect(addButton(vm.product)?.enabled).toBe(false)
    expect(cart()).toEqual([
      {
        id: 1001,
        title: 'Cotton Tee',
        price: '499',
        img: 'http://shop/tee.svg',
        qty: 1,
        variations: { name: 'Colour', option: 'red' },
      },
    ])
    vm.setVariation(TEE.variations[1]!)
    expect(addButton(vm.product)).toEqual({ label: 'Sold Out', enabled: false })
    expect(vm.product?.in_stock).toBe(false)
  })

  it('keeps the chosen option’s name the shop shows beside its slug, for the cart to show', async () => {
    const attributes = [{ name: 'Colour', slug: 'colour', variation: true, options: ['Red', 'Navy Blue'] }]
    const { vm, cart } = await productScreen({ ...TEE, attributes } as ProductDetail)
    vm.setVariation(TEE.variations[0]!)
    vm.addItem(vm.product!, 1)
    expect(cart()[0]).toMatchObject({ variations: { name: 'Colour', option: 'red' }, optionName: 'Red' })
    expect(variationText(cart()[0])).toBe('Colour: Red')
  })

  it('toggles the wishlist, with the fixed English toasts', async () => {
    const { vm, toasts, wish } = await productScreen(SHIRT, {
      'Demo Shop-wish': '[{"id":"100","title":"x","price":"1","img":""}]',
    })
    expect(vm.isWishlist).toBe(true)
    vm.toWishlist(vm.product!)
    expect([vm.isWishlist, wish()]).toEqual([false, []])
    vm.toWishlist(vm.product!)
    expect(wish()).toEqual([{ id: 100, title: 'Linen Shirt', price: '1299', img: 'http://shop/tee.svg' }])
    expect(toasts).toEqual([
      'Product has been removed from Wishlist',
      'Product has been added successfully into Wishlist',
    ])
  })

  it('keeps the heart after a variation is chosen: a tap removes nothing, a second one adds the variation', async () => {
    const { vm, wish, toasts } = await productScreen(TEE, {
      'Demo Shop-wish': '[{"id":106,"title":"Cotton Tee","price":"499","img":""}]',
    })
    vm.setVariation(TEE.variations[0]!)
    expect(vm.isWishlist).toBe(true)
    vm.toWishlist(vm.product!)
    expect([vm.isWishlist, wish().map((e: { id: number }) => e.id)]).toEqual([false, [106]])
    vm.toWishlist(vm.product!)
    expect(wish().map((e: { id: number }) => e.id)).toEqual([106, 1001])
    expect(toasts[0]).toBe('Product has been removed from Wishlist')
  })

  it('writes the share message with the whole price', () => {
    expect(shareMessage('Lamp', 'Rs', 1234.7)).toBe('Sell Lamp for only Rs 1,235, for more details check this out.')
  })

  it('reports a failed share with the sheet text', async () => {
    const { vm, shell: s, platform } = await productScreen(SHIRT)
    platform.sharing.share = () => Promise.reject('No app can share this')
    await vm.share(vm.product!)
    expect(s.showError).toHaveBeenCalledWith('No app can share this')
  })

  it('reports a failed product request, says so, and shows the product after a Retry', async () => {
    fakePlatform()
    const store = scriptedStore()
    const s = shell()
    const vm = ProductCtrl({ id: '4242' }, { shell: s, busy: busy(), request: store.request })
    expect(vm.state).toBe('loading')
    await store.fail(0)
    expect(s.connectionFailure).toHaveBeenCalledTimes(1)
    expect([vm.state, vm.failure]).toEqual(['failed', 'The shop could not answer just now. Please try again.'])
    void vm.doRetry()
    expect(store.calls[1]?.path).toBe(store.calls[0]?.path)
    await store.answer(1, SHIRT)
    expect([vm.state, vm.product?.id]).toEqual(['loaded', SHIRT.id])
  })

  it('takes the answer asked for as the app started on its screen, once, and only its own', async () => {
    fakePlatform()
    const store = scriptedStore()
    askProductAtStart(String(SHIRT.id), store.request)
    const deps = { shell: shell(), busy: busy(), request: store.request, askedAtStart: takeProductAtStart }
    // Another product's screen asks for its own.
    const other = ProductCtrl({ id: '4242' }, deps)
    expect(store.calls.map((c) => c.path)).toEqual([
      expect.stringMatching(`^products/${SHIRT.id}\\?`),
      expect.stringMatching(/^products\/4242\?/),
    ])
    askProductAtStart(String(SHIRT.id), store.request)
    const vm = ProductCtrl({ id: String(SHIRT.id) }, deps)
    expect(store.calls).toHaveLength(3)
    await store.answer(2, { ...SHIRT, images: [{ src: 'https://shop.test/shirt.jpg' }] })
    expect([vm.state, vm.product?.id, other.state]).toEqual(['loaded', SHIRT.id, 'loading'])
    // Its first picture was asked for as the carousel will ask for it, the moment the product came.
    const preload = document.head.querySelector('link[rel="preload"][as="image"]')
    expect(preload?.getAttribute('imagesizes')).toBe('calc(100vw - 24px)')
    expect(preload?.getAttribute('imagesrcset')).toContain('img?w=800&src=https%3A%2F%2Fshop.test%2Fshirt.jpg 800w')
    // Opened again, it asks the store.
    ProductCtrl({ id: String(SHIRT.id) }, deps)
    expect(store.calls).toHaveLength(4)
  })
})

describe('a product opened from a tile', () => {
  afterEach(forgetPeeks)
  const tile = { id: 100, title: 'Linen Shirt', price: '1299', regular_price: '1499', on_sale: true, in_stock: true }

  function opened(id: string) {
    fakePlatform()
    const store = scriptedStore()
    const b = busy()
    const s = shell()
    const vm = ProductCtrl({ id }, { shell: s, busy: b, request: store.request, peek: peekOf })
    return { vm, store, busy: b, shell: s }
  }

  it('shows the tile at once without the overlay, then the product; a link shows the overlay', async () => {
    const nav = { go: vi.fn(() => Promise.resolve()) }
    void openProduct(nav, { ...tile, featured_src: 'https://shop.test/shirt.png' })
    expect(nav.go).toHaveBeenCalledWith({ name: 'app.product', params: { id: '100' } })
    const { vm, store, busy: b } = opened('100')
    expect([vm.state, vm.product, b.show.mock.calls.length]).toEqual(['loading', undefined, 0])
    const { in_stock: _stock, ...shown } = tile
    expect(vm.peek).toEqual({ ...shown, featured_src: 'https://shop.test/shirt.png' })
    await store.answer(0, SHIRT)
    expect([vm.state, vm.product?.title, b.hide.mock.calls.length]).toEqual(['loaded', 'Linen Shirt', 0])
    const link = opened('106')
    expect([link.vm.peek, link.busy.show.mock.calls.length]).toEqual([undefined, 1])
  })

  it.each([
    ['no network', { kind: 'no-answer', reason: 'no-connection' }, 'No connection. Check your network and try again.'],
    [
      'the shop refusing (its API switched off)',
      { kind: 'refused', status: 404, code: 'woocommerce_api_disabled', message: 'disabled' },
      'The shop could not answer just now. Please try again.',
    ],
    [
      'an error page of the shop',
      { kind: 'malformed', status: 500 },
      'The shop could not answer just now. Please try again.',
    ],
    [
      'an answer it cannot show',
      { kind: 'malformed', status: 200 },
      "The shop's answer could not be shown. Please try again.",
    ],
  ])(
    'keeps the tile when the product fails for %s, says so, and Retry shows the product',
    async (_c, failure, text) => {
      rememberPeek(tile)
      const { vm, store, shell: s } = opened('100')
      store.calls[0]?.resolve({ ok: false, retryable: true, ...failure } as never)
      await settle()
      expect([vm.state, vm.failure, vm.peek?.title, s.connectionFailure.mock.calls.length]).toEqual([
        'failed',
        text,
        'Linen Shirt',
        1,
      ])
      void vm.doRetry()
      expect(vm.state).toBe('loading')
      await store.answer(1, SHIRT)
      expect([vm.state, vm.product?.id]).toEqual(['loaded', 100])
    },
  )

  it('hands over what a wishlist entry or a search result shows, matched by value, the newest kept', () => {
    rememberPeek({ id: '7', title: 'Mug', price: 250, featured_src: undefined })
    rememberPeek({ id: 8, title: 'Tee' })
    rememberPeek({ id: 9, title: '' })
    expect([peekOf(7), peekOf('8')?.title, peekOf(9)]).toEqual([
      { id: '7', title: 'Mug', price: 250 },
      'Tee',
      undefined,
    ])
    for (let id = 1000; id < 1000 + PEEK_LIMIT; id++) rememberPeek({ id, title: `P${id}` })
    expect([peekOf(7), peekOf(1000)?.title]).toEqual([undefined, 'P1000'])
  })
})

describe('the quick search', () => {
  it('asks on every change and shows only the answer for the current text, narrowed by it', async () => {
    fakePlatform()
    const store = scriptedStore()
    const vm = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
    vm.search('a')
    vm.search('ab')
    expect(store.calls.map((c) => c.path)).toEqual([
      'products?filter[q]=a&fields=id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count',
      'products?filter[q]=ab&fields=id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count',
    ])
    await store.answer(1, [
      { id: 1, title: 'Abacus' },
      { id: 2, title: 'Carrot' },
      { id: 3, title: 'Crab Lamp' },
    ])
    await store.answer(0, [{ id: 9, title: 'Apple' }])
    expect(vm.shown.map((p) => p.id)).toEqual([1, 3])
    vm.search('SHIRT')
    expect(vm.dataSearch).toBe('')
    await store.answer(2, [
      { id: 5, title: 'Linen Shirt' },
      { id: 12, title: 'Tee' },
    ])
    expect(vm.shown.map((p) => p.title)).toEqual(['Linen Shirt'])
    vm.search('12')
    await store.answer(3, [{ id: 12, title: 'Tee' }])
    expect(vm.shown.map((p) => p.id)).toEqual([12])
  })

  it.each([
    ["Men's", 'Men%20s', 'Men’s Oxford Shirt'],
    ['Men’s', 'Men%20s', "Men's Linen Shirt"],
    ['“Sunrise”', '%22Sunrise%22', 'Graphic Tee "Sunrise"'],
    ["'Sunrise'", '%20Sunrise%20', 'Graphic Tee ‘Sunrise’'],
    ['say "hi"', 'say%20%22hi%22', 'Say "Hi" Mug'],
  ])(
    'asks for %j with its quotes as word breaks, and shows a title typed with the other quote',
    async (typed, sent, title) => {
      fakePlatform()
      const store = scriptedStore()
      const vm = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
      vm.search(typed)
      expect(store.calls[0]?.path).toBe(
        `products?filter[q]=${sent}&fields=id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count`,
      )
      await store.answer(0, [{ id: 1, title }])
      expect(vm.shown.map((p) => p.title)).toEqual([title])
    },
  )

  it('tells a failed search apart from one that found nothing, and Retry asks again', async () => {
    fakePlatform()
    const store = scriptedStore()
    const vm = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
    vm.search('lamp')
    await store.fail(0)
    expect([vm.failure !== '', vm.shown]).toEqual([true, []])
    vm.doRetry()
    expect([store.calls[1]?.path, vm.failure]).toEqual([store.calls[0]?.path, ''])
    await store.answer(1, [])
    expect([vm.failure, vm.dataSearch]).toEqual(['', []])
  })

  it('keeps the searches gone on with, newest first, once each, the last eight, on the phone', () => {
    fakePlatform()
    const store = scriptedStore()
    const vm = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
    for (const text of ['shirt', 'mug', 'Shirt ', ...Array.from({ length: 8 }, (_, n) => `t${n}`)]) {
      vm.search(text)
      vm.remember()
    }
    vm.search('   ')
    vm.remember()
    expect(vm.recent).toEqual(['t7', 't6', 't5', 't4', 't3', 't2', 't1', 't0'])
    const again = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
    expect(again.recent).toEqual(vm.recent)
    again.clearRecent()
    expect(QuickSearchCtrl({ request: store.request, scrollToTop: () => {} }).recent).toEqual([])
  })

  it('keeps a search once, under its newest spelling', () => {
    fakePlatform()
    const vm = QuickSearchCtrl({ request: scriptedStore().request, scrollToTop: () => {} })
    for (const text of ['shirt', 'mug', 'Shirt']) {
      vm.search(text)
      vm.remember()
    }
    expect(vm.recent).toEqual(['Shirt', 'mug'])
  })

  it('clears the text and sends nothing for the empty text', () => {
    fakePlatform()
    const store = scriptedStore()
    const vm = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
    vm.search('ab')
    vm.clearSearch()
    vm.search('')
    expect([vm.pro, store.calls.length]).toEqual(['', 1])
  })
})

describe('the scroll-to-top control', () => {
  afterEach(() => vi.restoreAllMocks())
  const measures = { innerHeight: 480, topBarHeight: 44, tabBarHeight: 0 }

  it.each([
    ['150', 149, 'hideButton'],
    ['150', 150, 'showButton'],
    ['0', 0, 'showButton'],
    [undefined, 871, 'hideButton'],
    ['', 872, 'showButton'],
  ])('offset %j at %i sends %s', (offset, position, event) => {
    const ctrl = scrollToTopCtrl()
    ctrl.init(offset, measures)
    const seen: string[] = []
    const stops = ['showButton', 'hideButton'].map((name) => appEvents.on(name, () => seen.push(name)))
    ctrl.getScrollPosition({ scrollTop: position })
    for (const stop of stops) stop()
    expect(seen).toEqual([event])
  })

  it('refuses an offset that is not a number', () => {
    expect(() => scrollToTopCtrl().init('abc', measures)).toThrow("expected a number, but got 'abc'\n")
  })
})

describe('variation options by the names the shop gives them', () => {
  it.each([
    ['Navy Blue', 'navy-blue'],
    ['Red', 'red'],
    ['Café Crème', 'cafe-creme'],
    ['Men’s  Fit', 'mens-fit'],
    ['लाल', '%e0%a4%b2%e0%a4%be%e0%a4%b2'],
  ])('%s has the slug %s', (name, slug) => {
    expect(titleSlug(name)).toBe(slug)
  })

  const COLOR = { name: 'Color', slug: 'color', variation: true, options: ['Navy Blue', 'Sand'] }
  const variation = (option: string) => ({
    id: 1,
    price: '1',
    regular_price: '1',
    on_sale: false,
    in_stock: true,
    attributes: [{ name: 'Color', slug: 'pa_color', option }],
  })

  it.each([
    ['navy-blue', 'Navy Blue'],
    ['sand', 'Sand'],
    ['teal', 'teal'],
  ])('the option %s shows as %s under the attribute name', (option, label) => {
    expect(variationChoice([COLOR], variation(option))).toMatchObject({ group: 'Color', label })
  })
})
