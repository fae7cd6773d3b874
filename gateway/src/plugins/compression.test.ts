// Store answers reach the phone compressed in the encoding it takes; small ones and pictures as they are.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from '../testing.ts'

let pair: Pair
beforeAll(async () => {
  pair = await startPair()
})
afterAll(() => pair.close())

const listing = '/wc-api/v3/products?page=1'

/**
 * An answer as read for comparing: a placeholder picture carries the time of its answer (as
 * WooCommerce's legacy API stamps it), so two answers a second apart differ there and nowhere else.
 */
const read = (text: string) =>
  JSON.parse(text, (_key, value) =>
    value && typeof value === 'object' && /woocommerce-placeholder/.test(String(value.src))
      ? { ...value, created_at: undefined, updated_at: undefined }
      : value,
  )

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])(
    'a product listing asked with %s comes as %s and unpacks to the plain answer',
    async (accept, encoding, unpack) => {
      const plain = await pair.gateway.inject({ method: 'GET', url: listing })
      const packed = await pair.gateway.inject({ method: 'GET', url: listing, headers: { 'accept-encoding': accept } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(read(unpack(packed.rawPayload).toString('utf8'))).toEqual(read(plain.body))
      expect(packed.headers['x-wc-total']).toBe(plain.headers['x-wc-total'])
    },
  )

  it('leaves an answer under a kilobyte and one asked without encodings as it is', async () => {
    const small = await pair.gateway.inject({
      method: 'GET',
      url: '/wc-api/v3/products?page=1&fields=id&filter[limit]=1',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
    const identity = await pair.gateway.inject({ method: 'GET', url: listing })
    expect(identity.headers['content-encoding']).toBeUndefined()
  })
})
