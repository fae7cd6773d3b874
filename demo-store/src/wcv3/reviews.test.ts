// Product reviews as WooCommerce answers them: wc/v3 lists and creates them with WordPress's
// moderation; the legacy API lists the approved ones; a product's rating counts the approved.
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const shop = freshStore({ api: 'both' })
afterAll(() => shop.store.close())

const create = (body: Record<string, unknown>) => shop.post('/wp-json/wc/v3/products/reviews', body)
const review = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  product_id: 101,
  review: 'Fits well.',
  reviewer: 'Asha Rao',
  reviewer_email: 'asha@example.test',
  rating: 5,
  ...extra,
})

describe('creating a review on wc/v3', () => {
  it.each([
    ['without a reviewer', { reviewer: undefined }, [400, 'rest_missing_callback_param']],
    ['with an empty text', { review: ' ' }, [400, 'woocommerce_rest_review_content_invalid']],
    ['of no product', { product_id: 99999 }, [404, 'woocommerce_rest_product_invalid_id']],
    ['with a rating of 7', { rating: 7 }, [400, 'rest_invalid_param']],
  ])('is refused %s', async (_case, change, refused) => {
    const body = review(change)
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete body[key]
    const answer = await create(body)
    expect([answer.status, answer.json.code]).toEqual(refused)
  })

  it('holds a first review of its author, approves once the author has one approved, refuses a repeat', async () => {
    const first = await create(review())
    expect([first.status, first.json.status, first.json.verified]).toEqual([201, 'hold', expect.any(Boolean)])
    const repeat = await create(review())
    expect([repeat.status, repeat.json.code]).toEqual([409, 'comment_duplicate'])
    // Meera has an approved review already.
    const known = await create(review({ reviewer: 'Meera Iyer', reviewer_email: 'meera@example.test', rating: 2 }))
    expect(known.json.status).toBe('approved')
    const product = await shop.get('/wp-json/wc/v3/products/101')
    expect([product.json.average_rating, product.json.rating_count]).toEqual(['3.00', 2])
  })

  it('holds every new review while "Comment must be manually approved" is on', async () => {
    shop.store.shop.db.setMeta('comment_moderation', '1')
    const answer = await create(review({ reviewer_email: 'meera@example.test', review: 'Second thoughts.' }))
    shop.store.shop.db.setMeta('comment_moderation', '0')
    expect(answer.json.status).toBe('hold')
  })
})

describe('listing reviews', () => {
  it('lists the approved ones of a product on wc/v3, newest first, paged', async () => {
    const answer = await shop.get('/wp-json/wc/v3/products/reviews?product=100&per_page=1&page=2')
    expect([answer.status, answer.headers['x-wp-total'], answer.headers['x-wp-totalpages']]).toEqual([200, '2', '2'])
    expect(answer.json[0]).toMatchObject({ product_id: 100, status: 'approved', reviewer: 'Meera Iyer' })
  })

  it('lists the approved ones on the legacy API, the rating as text', async () => {
    const answer = await shop.get('/wc-api/v3/products/100/reviews')
    expect(answer.json.product_reviews).toHaveLength(2)
    expect(answer.json.product_reviews[0]).toMatchObject({ rating: '4', reviewer_name: 'Karan Shah', verified: true })
    const missing = await shop.get('/wc-api/v3/products/99999/reviews')
    expect([missing.status, missing.json.errors[0].code]).toEqual([404, 'woocommerce_api_no_product_found'])
  })
})
