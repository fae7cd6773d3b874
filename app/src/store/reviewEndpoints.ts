// A product's reviews, a page at a time, and a new review of the logged-in customer's. The gateway
// answers both in the legacy layout (from the store's wc/v3, which can page and write them).
import { type AnswerPaging, type Endpoint, get, pathSegment, withQuery } from './endpoints.ts'
import type { Id } from './records.ts'
import { id, list, object, readable, text } from './reshape.ts'

export const REVIEWS_PAGE_SIZE = 10

export interface ProductReview {
  id: Id
  created_at: string
  /** The shop's HTML of the review. */
  review: string
  rating: number
  reviewer_name: string
  verified: boolean
  /** A new review's: "approved", or "hold" while the shop moderates it. */
  status?: string
}

export type ReviewPage = ProductReview[] & { totalPages?: number }

const readReview = (raw: unknown): ProductReview => {
  const r = object(raw)
  const rating = Number(r.rating)
  return {
    id: id(r.id),
    created_at: text(r.created_at),
    review: text(r.review),
    rating: Number.isFinite(rating) ? Math.min(5, Math.max(0, Math.round(rating))) : 0,
    reviewer_name: text(r.reviewer_name),
    verified: r.verified === true,
    ...(typeof r.status === 'string' ? { status: r.status } : {}),
  }
}
const reshapeReviews = readable((raw) => list(raw, readReview))
export const reshapeReview = readable(readReview)

function readReviewPage(record: unknown, paging?: AnswerPaging): ReviewPage | undefined {
  const reviews = reshapeReviews(record)
  if (reviews === undefined || paging?.totalPages === undefined) return reviews
  return Object.defineProperty(reviews, 'totalPages', { value: paging.totalPages })
}

export const productReviews = (product: Id, page: number) =>
  get<ReviewPage>(
    withQuery(`products/${pathSegment(product)}/reviews`, [
      ['page', page],
      ['filter[limit]', REVIEWS_PAGE_SIZE],
    ]),
    'product_reviews',
    readReviewPage,
  )

export interface ReviewSent {
  product_review: { rating: number; review: string }
}

export const writeReview = (product: Id): Endpoint<ProductReview, ReviewSent> => ({
  method: 'POST',
  path: `products/${pathSegment(product)}/reviews`,
  wrapper: 'product_review',
  read: reshapeReview,
})
