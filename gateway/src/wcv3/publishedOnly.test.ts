// Products by id on a wc/v3 store: its keys read every status by id, the app only published ones.
import { describe, expect, it } from 'vitest'
import type { WpJson, WpJsonAnswer } from './client.ts'
import { WcV3Translator } from './translator.ts'

/** A wc/v3 store answering one product, of the given status, for every product id. */
function storeWith(status: string): WpJson {
  const product = {
    id: 7,
    name: 'Hidden Lamp',
    status,
    catalog_visibility: 'visible',
    type: 'simple',
    price: '10',
    regular_price: '10',
    variations: [],
  }
  const wp: WpJson = {
    async send(_method, path, pairs): Promise<WpJsonAnswer> {
      // Only this exact path yields the product; any other request gets an empty list with status
      // 200.
      if (path === 'wc/v3/products/7') {
        // `_fields` is honoured by dropping every key it doesn't name, so `status` is missing from
        // the answer unless the translator asks for it. Without `_fields` the whole record is
        // returned.
        const fields = pairs?.find(([name]) => name === '_fields')?.[1]?.split(',')
        const body = fields ? Object.fromEntries(Object.entries(product).filter(([k]) => fields.includes(k))) : product
        return { status: 200, body }
      }
      return { status: 200, body: [] }
    },
    for: () => wp,
  } as WpJson
  return wp
}

const read = async (status: string, query: [string, string][] = []) => {
  const answer = await new WcV3Translator(storeWith(status), () => 'https://shop.example').send(
    'GET',
    '/products/7',
    query,
  )
  // The translator answers with raw bytes, parsed here so that the tests compare values and not
  // key order or spacing.
  return { status: answer.status, body: JSON.parse(answer.body.toString('utf8')) }
}

describe('a product by id on a wc/v3 store', () => {
  it.each(['draft', 'pending', 'private', 'future', 'trash'])(
    'a %s product answers as a missing one, also when fields are named',
    async (status) => {
      const missing = {
        status: 404,
        body: {
          errors: [{ code: 'woocommerce_api_no_product_found', message: 'No product found with the ID equal to 7' }],
        },
      }
      expect(await read(status)).toEqual(missing)
      // The app's list leaves out `status`, so this passes only if the translator requests it from
      // the store on its own account.
      expect(await read(status, [['fields', 'id,title,price']])).toEqual(missing)
    },
  )

  it('a published product is read, with the fields asked for only', async () => {
    // The exact match also proves that a `status` fetched for the check doesn't leak into the
    // answer, and that `title` is filled from the store's `name`.
    expect(await read('publish', [['fields', 'id,title,price']])).toEqual({
      status: 200,
      body: { product: { id: 7, title: 'Hidden Lamp', price: '10' } },
    })
  })
})
