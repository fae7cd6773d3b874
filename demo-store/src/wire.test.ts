// The demo shop answers with the same keys and value types as the real parties' example answers.
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from './testing.ts'

const shop = freshStore()
afterAll(() => shop.store.close())

function example(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`../fixtures/wire/${name}.json`, import.meta.url), 'utf8'))
}

// Values the real parties send in either of two types, or that are optional.
const EITHER: Record<string, string[]> = {
  featured_src: ['string', 'boolean'],
  sale_price: ['string', 'null'],
  stock_quantity: ['number', 'null'],
  weight: ['string', 'null'],
  shipping_class_id: ['number', 'null'],
  expiry_date: ['string', 'null'],
  usage_limit: ['number', 'null'],
  usage_limit_per_user: ['number', 'null'],
  last_order_id: ['number', 'null'],
  last_order_date: ['string', 'null'],
  avatar: ['string', 'null'],
  parent: ['array', 'object', 'number'],
  states: ['array', 'null'],
  notes: ['array', 'object'],
}

function typeOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/** Every key of the example, with its type, must be in the answer; lists are compared by their first entry. */
function missingOrMistyped(expected: unknown, actual: unknown, path = ''): string[] {
  const name = path.split('.').pop() ?? ''
  const allowed = EITHER[name] ?? [typeOf(expected)]
  if (!allowed.includes(typeOf(actual)) && typeOf(expected) !== 'null') {
    return [`${path || '(root)'}: expected ${allowed.join(' or ')}, got ${typeOf(actual)}`]
  }
  if (Array.isArray(expected) && Array.isArray(actual) && expected.length > 0 && actual.length > 0) {
    return missingOrMistyped(expected[0], actual[0], `${path}[]`)
  }
  if (typeOf(expected) === 'object' && typeOf(actual) === 'object') {
    return Object.entries(expected as Record<string, unknown>).flatMap(([key, value]) =>
      key in (actual as object)
        ? missingOrMistyped(value, (actual as Record<string, unknown>)[key], path ? `${path}.${key}` : key)
        : [`${path ? `${path}.` : ''}${key}: missing`],
    )
  }
  return []
}

describe('answers have the wire format of the real store and site', () => {
  it.each<[string, string, (json: any) => unknown]>([
    ['wc-index', '/wc-api/v3', (j) => ({ store: { ...j.store, routes: {} } })],
    ['wc-products-list', '/wc-api/v3/products?filter[category]=t-shirts-tops', (j) => j],
    [
      'wc-products-list-fields',
      '/wc-api/v3/products?fields=id,title,price,regular_price,on_sale,in_stock,featured_src',
      (j) => j,
    ],
    ['wc-product-variable', '/wc-api/v3/products/106', (j) => j],
    ['wc-product-categories', '/wc-api/v3/products/categories', (j) => j],
    ['wc-customer', '/wc-api/v3/customers/2', (j) => j],
    ['wc-customer-orders', '/wc-api/v3/customers/2/orders', (j) => j],
    ['wc-order', '/wc-api/v3/orders/210', (j) => j],
    ['wc-coupon', '/wc-api/v3/coupons/code/demo10', (j) => j],
    ['wc-coupon-error', '/wc-api/v3/coupons/code/unknown', (j) => j],
    ['wc-error-no-product', '/wc-api/v3/products/4242', (j) => j],
    ['wc-error-no-route', '/wc-api/v3/nothing/here', (j) => j],
    ['wp-recent-posts', '/api/get_recent_posts/?page=1', (j) => j],
    ['wp-nonce', '/api/get_nonce/?controller=user&method=register', (j) => j],
    ['wp-login-ok', '/api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass&insecure=ylbe', (j) => j],
    ['wp-login-error', '/api/user/generate_auth_cookie/?username=asha&password=wrong&insecure=ylbe', (j) => j],
    ['printful-countries', '/countries', (j) => j],
  ])('%s', async (name, path, pick) => {
    const answer = await shop.get(path)
    const expected = example(name) as Record<string, unknown>
    const ignoredRoutes = name === 'wc-index' ? { store: { ...(expected.store as object), routes: {} } } : expected
    expect(missingOrMistyped(ignoredRoutes, pick(answer.json))).toEqual([])
  })

  it('wp-post', async () => {
    const second = (await shop.get('/api/get_recent_posts/?page=1')).json.posts[1]
    const answer = await shop.get(`/api/get_post/?id=${second.id}`)
    expect(missingOrMistyped(example('wp-post'), answer.json)).toEqual([])
  })

  it('escapes slashes and non-ASCII text as WordPress does', async () => {
    const index = await shop.get('/wc-api/v3')
    expect(index.text).toContain('"currency_format":"&#8377;"')
    expect(index.text).toContain('http:\\/\\/127.0.0.1:8080')
  })
})
