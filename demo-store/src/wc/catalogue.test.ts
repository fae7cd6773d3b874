import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const shop = freshStore()
afterAll(() => shop.store.close())

const titles = async (query: string) =>
  ((await shop.get(`/wc-api/v3/products?fields=id,title&${query}`)).json.products as { title: string }[]).map(
    (p) => p.title,
  )

describe('product listings', () => {
  it('pages by 10, newest first, with the paging headers', async () => {
    const first = await shop.get('/wc-api/v3/products?page=1')
    expect(first.json.products).toHaveLength(10)
    expect(first.headers['x-wc-total']).toBe('64')
    expect(first.headers['x-wc-totalpages']).toBe('7')
    const dates = first.json.products.map((p: { created_at: string }) => p.created_at)
    expect([...dates].sort().reverse()).toEqual(dates)
    const last = await shop.get('/wc-api/v3/products?page=7')
    expect(last.json.products).toHaveLength(4)
  })

  it('answers past the last page with an empty list and no totals, as WordPress does', async () => {
    const past = await shop.get('/wc-api/v3/products?page=8')
    expect(past.json.products).toEqual([])
    expect([past.headers['x-wc-total'], past.headers['x-wc-totalpages']]).toEqual(['0', '0'])
  })

  it('gives everything for filter[limit]=-1 with no page count', async () => {
    const all = await shop.get('/wc-api/v3/products?filter[limit]=-1&fields=id')
    expect(all.json.products).toHaveLength(64)
    expect(all.headers['x-wc-totalpages']).toBe('0')
  })

  it('echoes the credentials in Link headers and drops the port, like the real store', async () => {
    const answer = await shop.get('/wc-api/v3/products?page=2&filter[limit]=10')
    const links = [answer.headers.link].flat().join('\n')
    expect(links).toContain('rel="next"')
    expect(links).toContain(`consumer_secret=${shop.key.secret}`)
    expect(links).toContain('<https://127.0.0.1/wc-api/v3/products?page=3')
  })
})

describe('search with filter[q]', () => {
  it.each([
    ['tee', ['Cotton Tee', 'Graphic Tee "Sunrise"']],
    ['cotton tee', ['Cotton Tee']],
    ['TEE cotton', ['Cotton Tee']],
    ['sunrise', ['Graphic Tee "Sunrise"']],
    ['"Sunrise"', ['Graphic Tee "Sunrise"']],
    ['tee -cotton', ['Graphic Tee "Sunrise"']],
    ['the of', []],
    ['nothing-like-this', []],
    // Titles are kept as typed, and the database tells the two apostrophes apart.
    ["Chef's", ["Chef's Knife 20 cm"]],
    ['Chef’s', []],
    ['Men’s linen', ['Men’s Linen Shirt']],
    ["Men's linen", []],
    // Quotes folded into word breaks: a single letter is no term, so the rest finds either.
    ['Chef s', ["Chef's Knife 20 cm"]],
    ['Men s linen', ['Men’s Linen Shirt']],
  ])('%s finds %j', async (q, expected) => {
    expect(await titles(`filter[q]=${encodeURIComponent(q)}`)).toEqual(expected)
  })

  it('searches the short and long descriptions as well as the title', async () => {
    expect((await titles('filter[q]=recyclable&filter[limit]=-1')).length).toBeGreaterThan(10)
  })
})

describe('category filter', () => {
  const count = async (category: string) =>
    (await shop.get(`/wc-api/v3/products?filter[limit]=-1&fields=id&filter[category]=${encodeURIComponent(category)}`))
      .json.products.length

  it.each([
    ['t-shirts-tops', 3],
    ['t shirts-tops', 3],
    ['T-Shirts-Tops', 3],
    ['mens-shoes', 3],
    ['men', 7],
    ['clothing', 16],
    ['men,women', 11],
    ['clothing+men', 7],
    ['clothing+books', 0],
    ['-', 0],
    ['no-such-category', 0],
    ['', 64],
  ])('%s selects %i products (children included)', async (category, expected) => {
    expect(await count(category)).toBe(expected)
  })
})

describe('fields', () => {
  it('keeps only the named top-level keys in the store order', async () => {
    const answer = await shop.get('/wc-api/v3/products?fields=price,id,title,nonsense')
    expect(Object.keys(answer.json.products[0])).toEqual(['title', 'id', 'price'])
  })

  it('keeps one level of an object and empties a list asked for by a dotted name', async () => {
    const product = (await shop.get('/wc-api/v3/products/106?fields=id,dimensions.unit,images.src')).json.product
    expect(product).toEqual({ id: 106, dimensions: { unit: 'cm' }, images: [] })
  })
})

describe('single products', () => {
  it('gives a variable product its variations with image lists and slug options', async () => {
    const product = (await shop.get('/wc-api/v3/products/106')).json.product
    expect(product.type).toBe('variable')
    expect(product.regular_price).toBe('')
    expect(product.attributes[0]).toMatchObject({ name: 'Colour', options: ['Red', 'Navy Blue', 'Sand'] })
    const navy = product.variations[1]
    expect(Array.isArray(navy.image)).toBe(true)
    expect(navy.attributes).toEqual([{ name: 'Colour', slug: 'pa_colour', option: 'navy-blue' }])
  })

  it('answers a variation asked for by its own id with its parent', async () => {
    const variationId = (await shop.get('/wc-api/v3/products/106')).json.product.variations[0].id
    const variation = (await shop.get(`/wc-api/v3/products/${variationId}`)).json.product
    expect(variation).toMatchObject({ id: variationId, type: 'variation', parent_id: 106 })
    expect(variation.parent.id).toBe(106)
  })

  it('shows a product without a picture with featured_src false and the placeholder image', async () => {
    const product = (await shop.get('/wc-api/v3/products/104')).json.product
    expect(product.featured_src).toBe(false)
    expect(product.images[0]).toMatchObject({ id: 0, title: 'Placeholder' })
  })

  it.each([
    ['/wc-api/v3/products/4242', 404, 'woocommerce_api_no_product_found', 'No product found with the ID equal to 4242'],
    [
      '/wc-api/v3/products/abc',
      404,
      'woocommerce_api_no_route',
      'No route was found matching the URL and request method',
    ],
    ['/wc-api/v3/nothing', 404, 'woocommerce_api_no_route', 'No route was found matching the URL and request method'],
  ])('%s is refused with %i %s', async (path, status, code, message) => {
    const answer = await shop.get(path)
    expect(answer.status).toBe(status)
    expect(answer.json).toEqual({ errors: [{ code, message }] })
  })
})

describe('categories', () => {
  it('lists every category, empty ones included, with direct counts and a deeper level', async () => {
    const categories = (await shop.get('/wc-api/v3/products/categories')).json.product_categories
    expect(categories).toHaveLength(22)
    const bySlug = Object.fromEntries(categories.map((c: { slug: string }) => [c.slug, c]))
    expect(bySlug.garden.count).toBe(0)
    expect(bySlug['home-kitchen'].name).toBe('Home &amp; Kitchen')
    expect(bySlug['mens-shoes'].parent).toBe(bySlug.men.id)
    expect(bySlug.men.parent).toBe(bySlug.clothing.id)
  })
})
