import { describe, expect, it, vi } from 'vitest'
import { categoryListing, homeListing, quickSearch } from '../store/endpoints.ts'
import { filterPairs, LISTING_SORTS, type ListingSort, NO_FILTER, sortPairs } from '../store/listingSort.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { CategoryCtrl } from './CategoryCtrl.ts'
import { HomeCtrl } from './HomeCtrl.ts'
import { QuickSearchCtrl } from './QuickSearchCtrl.ts'

const deps = () => ({ shell: { connectionFailure: vi.fn() }, busy: { show: vi.fn(), hide: vi.fn() } })
const tiles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `P${i + 1}`,
    price: '1',
    regular_price: '1',
    on_sale: false,
    in_stock: true,
  }))

describe('the order of a listing', () => {
  it.each([
    ['newest', ''],
    ['price-up', '&filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price&filter[order]=ASC'],
    ['price-down', '&filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price&filter[order]=DESC'],
    ['popularity', '&filter[orderby]=meta_value_num&filter[orderby_meta_key]=total_sales&filter[order]=DESC'],
    ['rating', '&filter[orderby]=meta_value_num&filter[orderby_meta_key]=_wc_average_rating&filter[order]=DESC'],
  ] as const)('%s is asked of the store as WP_Query takes it', (sort, pairs) => {
    expect(homeListing(2, sort).path).toBe(`${homeListing(2).path}${pairs}`)
    expect(categoryListing('shirts', 1, sort).path).toBe(`${categoryListing('shirts', 1).path}${pairs}`)
  })

  it('offers every order it knows', () => {
    expect(LISTING_SORTS.map((s: ListingSort) => sortPairs(s).length)).toEqual([0, 3, 3, 3, 3])
  })

  it("asks a category's list anew from its first page in the order chosen, once per change", async () => {
    const store = scriptedStore()
    const vm = CategoryCtrl({ title: 'Shirts', slug: 'shirts' }, { ...deps(), request: store.request })
    await store.answer(0, tiles(10))
    void vm.sortBy('price-up')
    void vm.sortBy('price-up')
    expect(store.calls.map((c) => c.path)).toEqual([
      categoryListing('shirts', 1).path,
      categoryListing('shirts', 1, 'price-up').path,
    ])
    await store.answer(1, tiles(3))
    expect([vm.sort, vm.products?.length]).toEqual(['price-up', 3])
  })

  it('does not take the newest products asked for at boot for another order', async () => {
    const store = scriptedStore()
    const early = vi.fn(() => Promise.resolve({ ok: true as const, status: 200, value: tiles(10) }))
    const vm = HomeCtrl({
      ...deps(),
      request: store.request,
      site: { get: vi.fn() },
      homeSlider: false,
      firstPage: early,
    })
    await Promise.resolve()
    void vm.sortBy('rating')
    expect(store.calls.map((c) => c.path)).toEqual([homeListing(1, 'rating').path])
    expect(early).toHaveBeenCalledOnce()
  })
})

describe('the filters of a listing', () => {
  it.each([
    ['nothing', NO_FILTER, []],
    ['in stock only', { ...NO_FILTER, inStock: true }, [['filter[stock_status]', 'instock']]],
    [
      'a price range',
      { inStock: false, minPrice: '499', maxPrice: '1250.50' },
      [
        ['filter[min_price]', '499'],
        ['filter[max_price]', '1250.50'],
      ],
    ],
    ['an open end and a bound that is no amount', { inStock: false, minPrice: '', maxPrice: '12,5' }, []],
  ] as const)('%s is asked for as the gateway takes it', (_case, filter, pairs) => {
    expect(filterPairs({ ...filter })).toEqual(pairs)
  })

  it("asks a category's list anew, filtered and in the order chosen", async () => {
    const store = scriptedStore()
    const vm = CategoryCtrl({ title: 'Shirts', slug: 'shirts' }, { ...deps(), request: store.request })
    await store.answer(0, tiles(10))
    void vm.sortBy('price-up')
    void vm.filterBy({ inStock: true, minPrice: '100', maxPrice: '' })
    const filtered = { inStock: true, minPrice: '100', maxPrice: '' }
    expect(store.calls.at(-1)?.path).toBe(categoryListing('shirts', 1, 'price-up', filtered).path)
    expect(store.calls.at(-1)?.path).toMatch(/filter\[stock_status\]=instock&filter\[min_price\]=100$/)
  })

  it('does not take the newest products asked for at boot for a filtered list', async () => {
    const store = scriptedStore()
    const early = vi.fn(() => Promise.resolve({ ok: true as const, status: 200, value: tiles(10) }))
    const vm = HomeCtrl({
      ...deps(),
      request: store.request,
      site: { get: vi.fn() },
      homeSlider: false,
      firstPage: early,
    })
    await Promise.resolve()
    void vm.filterBy({ ...NO_FILTER, inStock: true })
    expect(store.calls.map((c) => c.path)).toEqual([homeListing(1, 'newest', { ...NO_FILTER, inStock: true }).path])
  })
})

describe('the order and filters of the quick search', () => {
  it('asks again for the text in the new order, and shows no answer of the old one', async () => {
    fakePlatform()
    const store = scriptedStore()
    const vm = QuickSearchCtrl({ request: store.request, scrollToTop: () => {} })
    vm.search('tee')
    vm.sortBy('price-down')
    vm.filterBy({ ...NO_FILTER, inStock: true })
    expect(store.calls.map((c) => c.path)).toEqual([
      quickSearch('tee').path,
      quickSearch('tee', 'price-down').path,
      quickSearch('tee', 'price-down', { ...NO_FILTER, inStock: true }).path,
    ])
    await store.answer(0, tiles(3))
    await store.answer(1, tiles(2))
    expect(vm.dataSearch).toBe('')
    await store.answer(2, tiles(1))
    expect(Array.isArray(vm.dataSearch) && vm.dataSearch.length).toBe(1)
  })
})
