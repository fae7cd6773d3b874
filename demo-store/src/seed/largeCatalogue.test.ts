// The larger catalogue the benchmarks seed: its categories and products, and the catalogue's indexes
// answering on it as a pass through every product would.
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'
import { categoryMatcher, matchesSearch, searchTerms } from '../wc/search.ts'

/**
 * Built while the module loads, not in a hook, because the describe body below already reads the
 * large store's catalogue as the tests are collected. The tests share both stores.
 */
const large = freshStore({ catalogueSize: 1000, catalogueSeed: { categories: 60, variations: 30 } })
const plain = freshStore()
afterAll(() => Promise.all([large.store.close(), plain.store.close()]))

describe('a larger seeded catalogue', () => {
  it('holds the products and categories asked for, each category a share, and a product of 30 variations', async () => {
    const categories = (await large.get('/wc-api/v3/products/categories')).json.product_categories
    expect(categories).toHaveLength(60)
    // Products 64 to 999 are repeats dealt round the 60 categories, 936 in all, so each category
    // gets at least 15.
    expect(categories.every((c: { count: number }) => c.count > 0)).toBe(true)
    // 1000 lines plus the made-to-measure shirt, which is added on top of the size asked for.
    expect((await large.get('/wc-api/v3/products?page=1')).headers['x-wc-total']).toBe('1001')
    const found = (await large.get('/wc-api/v3/products?filter[q]=Made-to-Measure')).json.products
    expect(found.map((p: { variations: unknown[] }) => p.variations.length)).toEqual([30])
  })

  it('leaves the default catalogue as it was: 64 products in 22 categories', async () => {
    expect((await plain.get('/wc-api/v3/products?page=1')).headers['x-wc-total']).toBe('64')
    expect((await plain.get('/wc-api/v3/products/categories')).json.product_categories).toHaveLength(22)
  })

  const catalogue = large.store.shop.catalogue
  it.each([
    ['a top-level category with its children', 'clothing'],
    ['a child category', 'men'],
    ['any of two', 'books,garden'],
    ['all of two (a product in both)', 'clothing+men'],
    ['a slug no category has', 'no-such-category'],
  ])('selects for %s the products a pass through every product selects, in its order', (_case, filter) => {
    // The plain filter is the reference the list is held to. Where categoryMatcher gives no
    // matcher, every product is expected.
    const expected = catalogue.allProducts().filter(categoryMatcher(filter, catalogue.allCategories()) ?? (() => true))
    // The reference is not cut into pages, so the list has to come back whole for the ids to
    // compare.
    const listed = catalogue.list({ category: filter, page: 1, limit: -1 }).records.map((r) => r.id)
    expect(listed).toEqual(expected.map((p) => p.id))
  })

  it.each(['shirt', 'Cotton Tee No. 3', 'linen -shirt', 'SILK', 'Tee', '"Sunrise"', 'x', 'no-such-thing'])(
    'finds for the search %j the products a pass through every product finds, in its order',
    (search) => {
      const terms = searchTerms(search)
      const expected = catalogue.allProducts().filter((p) => matchesSearch(p, terms))
      expect(catalogue.search(terms).map((p) => p.id)).toEqual(expected.map((p) => p.id))
    },
  )

  it('finds a product and a variation by their ids, and nothing for an id of neither', () => {
    const product = catalogue.allProducts()[500]!
    const variable = catalogue.allProducts().find((p) => p.variations.length > 0)!
    expect(catalogue.item(product.id)).toEqual({ product })
    expect(catalogue.item(variable.variations[1]!.id)).toEqual({ product: variable, variation: variable.variations[1] })
    // A variation's id resolves through item() alone; product() knows parents only.
    expect(catalogue.product(variable.variations[1]!.id)).toBeUndefined()
    expect(catalogue.item(999_999)).toBeUndefined()
  })

  it('finds on a search after a change to a product the text it has now', async () => {
    // A deep copy, so nothing done with it can alter the object the catalogue holds.
    const product = structuredClone(catalogue.allProducts()[3]!)
    // Searching before the change matters: any search text kept from this first pass would show up
    // as a stale answer in the second.
    const before = await large.get('/wc-api/v3/products?filter[q]=Zanzibar&fields=id')
    catalogue.save({ ...product, title: 'Zanzibar Lamp' })
    catalogue.reload()
    const after = await large.get('/wc-api/v3/products?filter[q]=Zanzibar&fields=id')
    expect([before.json.products, after.json.products]).toEqual([[], [{ id: product.id }]])
  })
})
