import { describe, expect, it } from 'vitest'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { couponByCode } from './customerEndpoints.ts'
import { homeListing, product, quickSearch, storeIndex } from './endpoints.ts'
import { WC } from './WC.ts'

describe('store requests', () => {
  it('sends to the API root under the shop URL and reads the record under its wrapper', async () => {
    const { requests } = fakePlatform({}, () => answer(200, { store: { meta: { currency: 'INR' } } }))
    const result = await WC.request(storeIndex())
    expect(result).toEqual({
      ok: true,
      status: 200,
      value: { meta: { currency: 'INR', currency_format: '', price_num_decimals: 2 } },
    })
    expect(requests[0]?.url).toMatch(/\/wc-api\/v3\/$/)
    expect(requests[0]?.method).toBe('GET')
  })

  it.each([
    [
      'a refusal',
      answer(404, { errors: [{ code: 'woocommerce_api_invalid_coupon_code', message: 'Invalid coupon code' }] }),
      {
        ok: false,
        kind: 'refused',
        status: 404,
        code: 'woocommerce_api_invalid_coupon_code',
        message: 'Invalid coupon code',
        retryable: false,
      },
    ],
    ['an HTML page', answer(500, '<html>error</html>'), { ok: false, kind: 'malformed', status: 500, retryable: true }],
    ['a missing wrapper', answer(200, {}), { ok: false, kind: 'malformed', status: 200, retryable: false }],
    ['an unmarked 502', answer(502, 'Bad Gateway'), { ok: false, kind: 'malformed', status: 502, retryable: true }],
    [
      'a marked gateway time-out',
      answer(
        504,
        { errors: [{ code: 'gateway_upstream_timeout', message: 'late' }] },
        { 'X-Gateway-Error': 'timeout' },
      ),
      { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true },
    ],
    [
      'a marked bad answer',
      answer(502, { errors: [] }, { 'X-Gateway-Error': 'bad-answer' }),
      { ok: false, kind: 'no-answer', reason: 'bad-answer', retryable: true },
    ],
  ])('tells apart %s', async (_case, reply, expected) => {
    fakePlatform({}, () => reply)
    expect(await WC.request(couponByCode('x'))).toEqual(expected)
  })

  it.each([
    ['its count', { 'X-WC-TotalPages': '7' }, 7],
    ['none, past the last page', { 'X-WC-TotalPages': '0' }, 0],
    ['no count without the header', {}, undefined],
    ['no count from a header that is none', { 'X-WC-TotalPages': 'many' }, undefined],
  ])('gives a listing page the store’s count of pages: %s', async (_case, headers, totalPages) => {
    fakePlatform({}, () => answer(200, { products: [{ id: 1, title: 'Tee', price: '1' }] }, headers))
    const result = await WC.request(homeListing(3))
    expect(result.ok && result.value.totalPages).toBe(totalPages)
  })

  it('completes with no answer when the request fails', async () => {
    fakePlatform({}, () => Promise.reject(new Error('offline')))
    expect(await WC.request(storeIndex())).toEqual({ ok: false, kind: 'no-answer', reason: 'failed', retryable: true })
  })

  it('sends bodies as JSON', async () => {
    const { requests } = fakePlatform({}, () => answer(201, { order: { id: 1 } }))
    await WC.request({ method: 'POST', path: 'orders', wrapper: 'order', read: (r) => r }, { order: { note: 'x' } })
    expect(requests[0]).toMatchObject({
      method: 'POST',
      body: '{"order":{"note":"x"}}',
      headers: { 'Content-Type': 'application/json' },
    })
  })
})

describe('records reshaped where they arrive', () => {
  it('gives listing records the types the views read', async () => {
    const wire = [
      {
        id: 7,
        title: 'Men&#8217;s Tee',
        price: '',
        regular_price: 499,
        on_sale: false,
        in_stock: true,
        featured_src: false,
      },
      { id: '8', title: 'Bad', price: '1', featured_src: 'javascript:alert(1)' },
    ]
    fakePlatform({}, () => answer(200, { products: wire }))
    expect(await WC.request(homeListing(1))).toMatchObject({
      ok: true,
      value: [
        {
          id: 7,
          title: 'Men’s Tee',
          price: '',
          regular_price: 499,
          on_sale: false,
          in_stock: true,
          featured_src: undefined,
        },
        { id: '8', title: 'Bad', price: '1', regular_price: '', on_sale: false, featured_src: undefined },
      ],
    })
  })

  it('decodes titles to text, never to markup', async () => {
    fakePlatform({}, () =>
      // The search's results are tiles: a title and a price.
      answer(200, { products: [{ id: 1, title: 'Tee &quot;Sunrise&quot; <img src=x onerror=alert(1)>', price: '1' }] }),
    )
    const result = await WC.request(quickSearch('tee'))
    expect(result.ok && result.value[0]?.title).toBe('Tee "Sunrise" ')
  })

  it.each([
    ['a list where the product belongs', { product: [] }],
    ['a product without an id', { product: { title: 'x' } }],
    ['images that are not a list', { product: { id: 1, images: 'x' } }],
    ['a listing entry that is not a record', { products: [null] }],
  ])('reports %s as malformed', async (_case, body) => {
    fakePlatform({}, () => answer(200, body))
    const endpoint = 'products' in body ? homeListing(1) : product(1)
    expect(await WC.request(endpoint as ReturnType<typeof product>)).toMatchObject({ ok: false, kind: 'malformed' })
  })
})
