// Product reviews on wc/v3 (products/reviews): listed by product and status, newest first, paged;
// created as WooCommerce's controller does, moderation as WordPress's discussion settings say.
import { DuplicateReview, type ReviewModel } from '../reviews.ts'
import type { Shop } from '../shop.ts'
import { isRecord, text } from '../wc/values.ts'
import { type Answer, type Call, EMAIL, paged, type Route } from './context.ts'
import { RestError } from './orders.ts'
import { datePair } from './records.ts'

const STATUSES = ['approved', 'hold', 'spam', 'trash'] as const

export function v3Review(shop: Shop, review: ReviewModel) {
  const product = shop.catalogue.product(review.product_id)
  const created = datePair(review.created_at)
  return {
    id: review.id,
    date_created: created.local,
    date_created_gmt: created.gmt,
    product_id: review.product_id,
    product_name: product?.title ?? '',
    product_permalink: product ? `${shop.home()}/product/${product.slug}/` : '',
    status: review.status,
    reviewer: review.reviewer,
    reviewer_email: review.reviewer_email,
    // wpautop, as the controller's prepare step gives it.
    review: `<p>${review.review.replace(/\n{2,}/g, '</p>\n<p>').replace(/\n/g, '<br />\n')}</p>\n`,
    rating: review.rating,
    verified: review.verified,
    reviewer_avatar_urls: {},
  }
}

function listReviews(shop: Shop, call: Call): Answer {
  const product = call.query.get('product')
  const ids = product === undefined || product === '' ? undefined : product.split(',').map(Number)
  const status = call.query.get('status') ?? 'approved'
  if (status !== 'all' && !(STATUSES as readonly string[]).includes(status)) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): status', {
      params: { status: 'status is not one of all, hold, approved, spam, and trash.' },
    })
  }
  const statuses = status === 'all' ? ['approved', 'hold'] : [status]
  return paged(shop.reviews.of(ids, statuses as ReviewModel['status'][]), call.query, (r) => v3Review(shop, r))
}

function createReview(shop: Shop, call: Call): Answer {
  const body = isRecord(call.body) ? call.body : {}
  const missing = ['product_id', 'review', 'reviewer', 'reviewer_email'].filter((k) => body[k] === undefined)
  if (missing.length > 0) {
    throw new RestError(400, 'rest_missing_callback_param', `Missing parameter(s): ${missing.join(', ')}`, {
      params: missing,
    })
  }
  const email = text(body.reviewer_email) ?? ''
  if (!EMAIL.test(email)) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): reviewer_email', {
      params: { reviewer_email: 'Invalid email address.' },
    })
  }
  const rating = body.rating === undefined ? 0 : Number(body.rating)
  if (!Number.isInteger(rating) || rating < 0 || rating > 5) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): rating', {
      params: { rating: 'rating is not of type integer.' },
    })
  }
  const productId = Number(body.product_id)
  const product = shop.catalogue.product(productId)
  if (!product) throw new RestError(404, 'woocommerce_rest_product_invalid_id', 'Invalid product ID.')
  const review = (text(body.review) ?? '').trim()
  if (review === '') throw new RestError(400, 'woocommerce_rest_review_content_invalid', 'Invalid review content.')
  const bought = shop.boughtProduct(email, productId)
  try {
    const status = typeof body.status === 'string' && body.status === 'approved' ? 'approved' : undefined
    const created = shop.reviews.add(
      {
        product_id: productId,
        reviewer: text(body.reviewer) ?? '',
        reviewer_email: email,
        review,
        rating,
        verified: bought,
      },
      status,
    )
    if (created.status === 'approved') shop.catalogue.forget(productId)
    return { status: 201, body: v3Review(shop, created) }
  } catch (error) {
    if (!(error instanceof DuplicateReview)) throw error
    throw new RestError(
      409,
      'comment_duplicate',
      'Duplicate comment detected; it looks as though you&#8217;ve already said that!',
    )
  }
}

export const reviewRoutes: Route[] = [
  { pattern: /^products\/reviews$/, methods: { GET: listReviews, POST: createReview } },
]
