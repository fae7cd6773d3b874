// Product reviews through the gateway, on every kind of store: read by anyone without reviewers'
// e-mail addresses, paged; written only by a logged-in customer who bought the product, as themself,
// held for moderation as the store's settings say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from './testing.ts'

let pair: Pair
let asha: string
let ravi: string
beforeAll(async () => {
  // The gateway uses the login limit for review writes as well, so the default of 10 a minute
  // would be shared out tightly among the tests here.
  pair = await startPair({ LOGIN_RATE_LIMIT: '100' })
  asha = await pair.login(ASHA.username, ASHA.password)
  ravi = await pair.login(RAVI.username, RAVI.password)
})
afterAll(() => pair.close())

/**
 * Rating and text are typed unknown so that tests can send invalid ones; `extra` adds fields a
 * customer may not set, such as a reviewer.
 */
const review = (rating: unknown, text: unknown, extra: Record<string, unknown> = {}) => ({
  product_review: { rating, review: text, ...extra },
})
const write = (product: number, body: unknown, cookie?: string) =>
  pair.call('POST', `/wc-api/v3/products/${product}/reviews`, { body, cookie })

/** A paid order of the product by the customer, as the shop would have it once paid. */
async function bought(customerId: number, cookie: string, product: number) {
  // The order is placed through the gateway with the customer's own session, then marked completed
  // straight in the demo shop's database, which spares the test a payment. Spreading the stored
  // order keeps everything but its status.
  const placed = await pair.call('POST', '/wc-api/v3/orders', {
    body: orderBody(customerId, { line_items: [{ product_id: product, quantity: 1 }] }),
    cookie,
  })
  const id = placed.json.order.id as number
  const order = pair.demo.shop.order(id)
  pair.demo.shop.db.put('orders', id, { ...order, status: 'completed' }, { customer_id: customerId })
}

describe('reading reviews', () => {
  it('lists the approved ones, paged, without the reviewers\u2019 e-mail addresses', async () => {
    const all = await pair.call('GET', '/wc-api/v3/products/100/reviews')
    expect([all.status, all.headers['x-wc-totalpages']]).toEqual([200, '1'])
    expect(all.json.product_reviews).toHaveLength(2)
    // toEqual allows no further fields, so a reviewer's e-mail address in the answer would fail
    // here.
    expect(all.json.product_reviews[0]).toEqual({
      id: expect.any(Number),
      created_at: expect.stringMatching(/Z$/),
      review: expect.any(String),
      rating: expect.any(Number),
      reviewer_name: expect.any(String),
      verified: true,
      status: 'approved',
    })
    // Two approved reviews at one a page make two pages, the second holding one review.
    const second = await pair.call('GET', '/wc-api/v3/products/100/reviews?page=2&filter[limit]=1')
    expect([second.json.product_reviews.length, second.headers['x-wc-totalpages']]).toEqual([1, '2'])
    const product = await pair.call('GET', '/wc-api/v3/products/100?fields=average_rating,rating_count')
    expect(product.json.product).toEqual({ average_rating: '4.50', rating_count: 2 })
  })

  it.each(['page=0', 'filter[limit]=500', 'filter[status]=hold'])('refuses %s', async (query) => {
    const answer = await pair.call('GET', `/wc-api/v3/products/100/reviews?${query}`)
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
  })
})

describe('writing a review', () => {
  // The cookies are given as functions because this table is built before beforeAll has logged
  // anyone in; read directly, `asha` would still be undefined.
  it.each([
    ['without a session', () => undefined, review(5, 'Lovely'), [401, 'gateway_not_logged_in']],
    ['naming its own reviewer', () => asha, review(5, 'Lovely', { reviewer: 'Someone' }), [400, 'gateway_bad_request']],
    ['with a rating of 6', () => asha, review(6, 'Lovely'), [400, 'gateway_bad_request']],
    ['without a text', () => asha, review(4, '  '), [400, 'gateway_bad_request']],
    ['of a product not bought', () => ravi, review(4, 'Looks nice'), [403, 'gateway_not_bought']],
  ])('is refused %s', async (_case, cookie, body, refused) => {
    // Asha's rows expect 400 with no purchase arranged for her, so a bad body is refused before
    // the purchase is looked at. A text of spaces alone counts as none.
    const answer = await write(102, body, cookie())
    expect([answer.status, answer.json.errors[0].code]).toEqual(refused)
  })

  it('is written as the customer who bought it, held for moderation, and once', async () => {
    // Without this order the review would be refused with 403, as Ravi's is above.
    await bought(ASHA.id, asha, 102)
    const answer = await write(102, review(4, 'Warm and light.'), asha)
    expect(answer.status).toBe(201)
    const customer = pair.demo.shop.user(ASHA.id)
    expect(answer.json.product_review).toMatchObject({
      rating: 4,
      reviewer_name: `${customer?.first_name} ${customer?.last_name}`.trim(),
      status: 'hold',
    })
    // The e-mail address is read from the shop's own records, where the review is filed as held
    // under the customer's account.
    expect(pair.demo.shop.reviews.of([102], ['hold'])[0]).toMatchObject({ reviewer_email: customer?.email })
    // Held, it is not listed, and the product's rating is as it was.
    expect((await pair.call('GET', '/wc-api/v3/products/102/reviews')).json.product_reviews).toEqual([])
    // The same text sent again is a duplicate even though the first review is still held and
    // unlisted.
    const again = await write(102, review(4, 'Warm and light.'), asha)
    expect([again.status, again.json.errors[0].code]).toEqual([409, 'comment_duplicate'])
  })
})
