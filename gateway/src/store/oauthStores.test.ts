// Stores that see plain HTTP, on each API: the gateway's OAuth signatures are taken for any text a
// shopper may search for and for listings with field lists, as WooCommerce takes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from '../testing.ts'

const SEARCHES = ['कुर्ता', 'Men’s', "Men's", 'café', 'Tom & Jerry', 'a b', 'say "hi"']

describe.each([
  ['legacy', { STORE_API: 'legacy', SITE_LOGIN: 'json-api-user' }, { api: 'legacy' }],
  ['wc/v3', { STORE_API: 'wc-v3', SITE_LOGIN: 'xmlrpc' }, { api: 'wc-v3', siteLogin: 'xmlrpc' }],
] as const)('a %s store over OAuth', (_api, env, demo) => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair(env, { ...demo, secure: false })
    expect(pair.config.store.auth).toBe('oauth')
  })
  afterAll(() => pair.close())

  it.each(SEARCHES)('answers a search for %s', async (text) => {
    const q = encodeURIComponent(text)
    const answer = await pair.call('GET', `/wc-api/v3/products?filter[q]=${q}&filter[limit]=10&fields=id,title,images`)
    expect([answer.status, Array.isArray(answer.json?.products)]).toEqual([200, true])
  })

  it.each([
    '/wc-api/v3/products?fields=id,featured_src,images&filter[limit]=10&page=1',
    '/wc-api/v3/products?fields=id,title,price,images&filter[category]=clothing&page=1',
    '/wc-api/v3/products/categories?fields=id,name,slug,parent',
  ])('answers %s', async (url) => {
    const answer = await pair.call('GET', url)
    expect(answer.status).toBe(200)
  })
})
