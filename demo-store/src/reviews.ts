// Product reviews as WordPress keeps them (comments of type "review" with a rating meta) and
// WooCommerce counts them: a product's average rating and rating count are of its approved
// reviews. A new review is held for moderation as WordPress's discussion settings say: always
// when "Comment must be manually approved" is on, and, with "Comment author must have a previously
// approved comment" (on by default), until its author has one approved.
import type { DemoDb } from './db.ts'

export interface ReviewModel {
  id: number
  product_id: number
  status: 'approved' | 'hold' | 'spam' | 'trash'
  reviewer: string
  reviewer_email: string
  review: string
  rating: number
  verified: boolean
  /** ISO time, UTC. */
  created_at: string
}

export class DuplicateReview extends Error {}

export class Reviews {
  constructor(private readonly db: DemoDb) {
    db.sql.exec(
      'CREATE TABLE IF NOT EXISTS reviews (id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL, data TEXT NOT NULL)',
    )
  }

  /** A product's reviews of the given statuses, newest first (WordPress's comment order for the API). */
  of(productIds: number[] | undefined, statuses: ReviewModel['status'][]): ReviewModel[] {
    const rows = this.db.sql.prepare('SELECT data FROM reviews ORDER BY id DESC').all() as { data: string }[]
    return rows
      .map((r) => JSON.parse(r.data) as ReviewModel)
      .filter((r) => (productIds === undefined || productIds.includes(r.product_id)) && statuses.includes(r.status))
  }

  /** The average of the approved ratings as WooCommerce stores it ("4.50") and their count. */
  rating(productId: number): { average: string; count: number } {
    const rated = this.of([productId], ['approved']).filter((r) => r.rating > 0)
    const sum = rated.reduce((total, r) => total + r.rating, 0)
    return { average: (rated.length === 0 ? 0 : sum / rated.length).toFixed(2), count: rated.length }
  }

  /** wp_allow_comment's verdict for a new review by this e-mail address. */
  private approval(email: string): ReviewModel['status'] {
    if (this.db.getMeta('comment_moderation') === '1') return 'hold'
    const previously = (this.db.getMeta('comment_previously_approved') ?? '1') === '1'
    if (!previously) return 'approved'
    const known = this.of(undefined, ['approved']).some((r) => r.reviewer_email.toLowerCase() === email.toLowerCase())
    return known ? 'approved' : 'hold'
  }

  add(review: Omit<ReviewModel, 'id' | 'status' | 'created_at'>, status?: ReviewModel['status']): ReviewModel {
    // wp_allow_comment: the same content by the same author on the same post is a duplicate.
    const same = this.of([review.product_id], ['approved', 'hold', 'spam']).some(
      (r) => r.reviewer_email.toLowerCase() === review.reviewer_email.toLowerCase() && r.review === review.review,
    )
    if (same) throw new DuplicateReview()
    const id = ((this.db.sql.prepare('SELECT MAX(id) AS id FROM reviews').get() as { id: number | null }).id ?? 0) + 1
    const created: ReviewModel = {
      ...review,
      id,
      status: status ?? this.approval(review.reviewer_email),
      created_at: new Date().toISOString().slice(0, 19),
    }
    this.db.sql
      .prepare('INSERT INTO reviews (id, product_id, data) VALUES (?, ?, ?)')
      .run(id, created.product_id, JSON.stringify(created))
    return created
  }
}

/** A few approved reviews of the demo catalogue, once. */
export function seedReviews(reviews: Reviews, db: DemoDb): void {
  if (db.getMeta('reviews_seeded')) return
  db.setMeta('reviews_seeded', '1')
  const seeded: [number, string, string, number, string][] = [
    [100, 'Meera Iyer', 'meera@example.test', 5, 'Soft linen, true to size. I wear it every weekend.'],
    [100, 'Karan Shah', 'karan@example.test', 4, 'Good shirt; it creases as linen does.'],
    [101, 'Meera Iyer', 'meera@example.test', 4, 'Comfortable and cool in the summer.'],
  ]
  for (const [product_id, reviewer, reviewer_email, rating, review] of seeded) {
    reviews.add({ product_id, reviewer, reviewer_email, rating, review, verified: true }, 'approved')
  }
}
