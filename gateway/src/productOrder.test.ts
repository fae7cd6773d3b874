// Listings in the order the shopper chose, sorted by the store (never one page in the phone), on
// every kind of store: the legacy API's filter[orderby] and its meta key, wc/v3's orderby and order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from './testing.ts'

/**
 * One pair serves both groups below. Their requests are all GETs, so no test depends on what
 * another left behind.
 */
let pair: Pair
beforeAll(async () => {
  pair = await startPair()
})
afterAll(() => pair.close())

/**
 * Asks for up to 100 products with just the fields named. The cast lists all four fields whatever
 * `fields` says, so a caller that asks for 'id' alone must read nothing but the id.
 */
const listed = async (order: string, fields = 'id,price,total_sales,average_rating') => {
  const answer = await pair.call('GET', `/wc-api/v3/products?filter[limit]=100&fields=${fields}&${order}`)
  expect(answer.status).toBe(200)
  return answer.json.products as { id: number; price: string; total_sales: number; average_rating: string }[]
}
/**
 * Compares each value with the one before it, and lets ties pass. With direction 1, 5, 5, 9 gives
 * differences of 0 and 4 and passes; with -1 the last becomes -4 and fails. An empty or one-item
 * list passes too, so callers check the length first.
 */
const sorted = (values: number[], direction: 1 | -1) =>
  values.every((v, n) => n === 0 || direction * (v - (values[n - 1] as number)) >= 0)

describe('the order of a listing', () => {
  it.each([
    [
      'price, low to high',
      'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price&filter[order]=ASC',
      'price',
      1,
    ],
    [
      'price, high to low',
      'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price&filter[order]=DESC',
      'price',
      -1,
    ],
    [
      'popularity',
      'filter[orderby]=meta_value_num&filter[orderby_meta_key]=total_sales&filter[order]=DESC',
      'total_sales',
      -1,
    ],
    [
      'rating',
      'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_wc_average_rating&filter[order]=DESC',
      'average_rating',
      -1,
    ],
  ] as const)('by %s is the store\u2019s', async (_case, query, field, direction) => {
    const products = await listed(query)
    // A listing of one product or none would count as sorted, so the order is judged on more than
    // ten.
    expect(products.length).toBeGreaterThan(10)
    // Prices and ratings come as strings and are compared as numbers: as text, '1000' would come
    // before '200'.
    expect(
      sorted(
        products.map((p) => Number(p[field])),
        direction,
      ),
    ).toBe(true)
  })

  it('is the newest first unless told otherwise', async () => {
    const plain = await listed('', 'id')
    expect(await listed('filter[orderby]=date&filter[order]=DESC', 'id')).toEqual(plain)
    const oldest = await listed('filter[orderby]=date&filter[order]=ASC', 'id')
    // Ids are compared position by position, so products of equal date must swap places too. This
    // also needs the whole catalogue to fit the limit of 100: beyond it, the two directions would
    // cut off different products. The map makes a new array, so reversing it leaves `plain` as it
    // was.
    expect(oldest.map((p) => p.id)).toEqual(plain.map((p) => p.id).reverse())
  })

  it('sorts the whole listing, not each page: page 2 by price follows page 1', async () => {
    const order = 'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price&filter[order]=ASC'
    const page = async (n: number) =>
      (await pair.call('GET', `/wc-api/v3/products?filter[limit]=5&page=${n}&fields=price&${order}`)).json.products
    // If each page were sorted on its own, pages such as 100, 900 and 200, 500 would both look
    // right, yet 900 before 200 would fail the check below.
    const [first, second] = [await page(1), await page(2)]
    expect(Number(first.at(-1).price)).toBeLessThanOrEqual(Number(second[0].price))
  })

  // Each query holds a single wrong parameter, so a refusal can be put down to that one: an order
  // not offered, an unknown direction, a meta key outside those used above.
  it.each(['filter[orderby]=rand', 'filter[order]=up', 'filter[orderby_meta_key]=_sku'])(
    'refuses %s',
    async (query) => {
      const answer = await pair.call('GET', `/wc-api/v3/products?${query}`)
      expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
    },
  )
})

describe('the filters of a listing', () => {
  // The type is asked for as well, because the price range test checks the bounds on simple
  // products alone.
  const list = async (query: string) => {
    const answer = await pair.call(
      'GET',
      `/wc-api/v3/products?filter[limit]=100&fields=id,price,in_stock,type&${query}`,
    )
    expect(answer.status).toBe(200)
    return answer.json.products as { id: number; price: string; in_stock: boolean; type: string }[]
  }

  it('in stock only leaves out what is sold out, asked of the store (wc/v3 where the legacy API has no such filter)', async () => {
    const all = await list('')
    const inStock = await list('filter[stock_status]=instock')
    // Without a sold-out product in the full list, a filter that did nothing would pass the next
    // check.
    expect(all.some((p) => !p.in_stock)).toBe(true)
    expect(inStock.every((p) => p.in_stock)).toBe(true)
    // The ids must match the full list's in-stock ones in the same order, which also catches a
    // filter that drops too much.
    expect(inStock.map((p) => p.id)).toEqual(all.filter((p) => p.in_stock).map((p) => p.id))
  })

  it('a price range keeps the products priced in it, with the order chosen', async () => {
    const order = 'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price&filter[order]=ASC'
    const ranged = await list(`filter[min_price]=500&filter[max_price]=1500&${order}`)
    // An empty answer would pass both the loop and the order check.
    expect(ranged.length).toBeGreaterThan(0)
    // Both bounds are inclusive. Other product types are left out here but still count in the
    // order check below.
    for (const p of ranged.filter((r) => r.type === 'simple')) {
      expect(Number(p.price)).toBeGreaterThanOrEqual(500)
      expect(Number(p.price)).toBeLessThanOrEqual(1500)
    }
    expect(
      sorted(
        ranged.map((p) => Number(p.price)),
        1,
      ),
    ).toBe(true)
  })

  // An unsupported stock status, a negative price and a price that is no number are refused, not
  // ignored: an ignored filter would answer 200 with the full list.
  it.each(['filter[stock_status]=outofstock', 'filter[min_price]=-1', 'filter[max_price]=ten'])(
    'refuses %s',
    async (query) => {
      const answer = await pair.call('GET', `/wc-api/v3/products?${query}`)
      expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
    },
  )
})
