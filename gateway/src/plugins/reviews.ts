// Product reviews, which the legacy API can read only unpaged and cannot write: answered from the
// store's wc/v3 (products/reviews) with the same keys, in the legacy layout. Reading is public
// and names no reviewer's e-mail address; writing takes a session, is limited per address, and
// only a customer who bought the product writes, always as themself (their name and e-mail from
// their customer record), held for moderation as the store's settings say.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { badRequest, GatewayRefusal } from '../errors.ts'
import { parseQuery, phpName } from '../store/phpQuery.ts'
import { jsonOf, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'

type Rec = Record<string, unknown>
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value)

export interface ReviewOptions {
  /** Reviews written per client address and minute. */
  rateLimit: number
}

const PAGE_SIZE = 10
const QUERY_CHECKS: Record<string, (value: string) => boolean> = {
  page: (value) => /^\d{1,6}$/.test(value) && Number(value) >= 1,
  'filter[limit]': (value) => /^\d{1,3}$/.test(value) && Number(value) >= 1 && Number(value) <= 100,
}
const written = z.object({
  product_review: z.strictObject({
    rating: z.number().int().min(1).max(5),
    review: z.string().trim().min(1).max(5000),
  }),
})
/** The statuses of an order that has been paid for (wc_get_is_paid_statuses). */
const PAID = new Set(['processing', 'completed'])

/** A review in the legacy layout, without the reviewer's e-mail address. */
export function legacyReview(v3: Rec) {
  const created = typeof v3.date_created_gmt === 'string' ? `${v3.date_created_gmt}Z` : null
  return {
    id: v3.id,
    created_at: created,
    review: typeof v3.review === 'string' ? v3.review : '',
    rating: Number(v3.rating) || 0,
    reviewer_name: typeof v3.reviewer === 'string' ? v3.reviewer : '',
    verified: v3.verified === true,
    ...(typeof v3.status === 'string' ? { status: v3.status } : {}),
  }
}

/** Whether any paid order of the list holds the product or one of its variations. */
export function boughtIn(orders: unknown, ids: Set<number>): boolean {
  const list = isRecord(orders) && Array.isArray(orders.orders) ? orders.orders : []
  return list.some(
    (order) =>
      isRecord(order) &&
      PAID.has(String(order.status)) &&
      Array.isArray(order.line_items) &&
      order.line_items.some((line) => isRecord(line) && ids.has(Number(line.product_id))),
  )
}

const refusal = (reply: FastifyReply, status: number, body: unknown) =>
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=UTF-8').send(body)

/** The store's wc/v3 refusal as the legacy API's error record. */
const storeRefusal = (reply: FastifyReply, status: number, body: unknown) => {
  const record = isRecord(body) ? body : {}
  const code = typeof record.code === 'string' ? record.code : 'woocommerce_api_error'
  const message = typeof record.message === 'string' ? record.message : 'The store refused the request'
  return refusal(reply, status, { errors: [{ code, message }] })
}

function productId(request: FastifyRequest): number {
  const id = (request.params as { id?: string }).id ?? ''
  if (!/^\d{1,12}$/.test(id)) {
    throw new GatewayRefusal(404, 'woocommerce_api_no_route', 'No route was found matching the URL and request method')
  }
  return Number(id)
}

export async function reviews(app: FastifyInstance, options: ReviewOptions): Promise<void> {
  const limit = app.createRateLimit({ max: options.rateLimit, timeWindow: 60_000 })
  const wp = (request: FastifyRequest) => (request.shopper ? app.wpJson.for(request.shopper) : app.wpJson)

  app.get('/wc-api/v3/products/:id/reviews', async (request, reply) => {
    const id = productId(request)
    const at = request.url.indexOf('?')
    const query = new Map<string, string>()
    for (const [raw, value] of parseQuery(at < 0 ? '' : request.url.slice(at + 1))) {
      const name = phpName(raw)
      const check = QUERY_CHECKS[name]
      if (!check) throw badRequest(`The parameter "${name}" is not taken here`)
      if (!check(value)) throw badRequest(`The parameter "${name}" has a value it cannot take`)
      query.set(name, value)
    }
    const answer = await wp(request).send('GET', 'wc/v3/products/reviews', [
      ['product', String(id)],
      ['status', 'approved'],
      ['page', query.get('page') ?? '1'],
      ['per_page', query.get('filter[limit]') ?? String(PAGE_SIZE)],
    ])
    if (answer.status >= 400) return storeRefusal(reply, answer.status, answer.body)
    if (!Array.isArray(answer.body)) throw new UpstreamFailure('bad-answer', 'store')
    const records = answer.body.filter(isRecord).map(legacyReview)
    if (answer.total !== undefined) reply.header('X-WC-Total', String(answer.total))
    if (answer.totalPages !== undefined) reply.header('X-WC-TotalPages', String(answer.totalPages))
    return refusal(reply, 200, { product_reviews: records })
  })

  app.post('/wc-api/v3/products/:id/reviews', async (request, reply) => {
    const id = productId(request)
    const customerId = request.requireSession().customerId
    let body: unknown
    try {
      body = JSON.parse(String(request.body ?? ''))
    } catch {
      body = undefined
    }
    const parsed = written.safeParse(body)
    if (!parsed.success) throw badRequest('A review is a rating from 1 to 5 and a text')
    const attempt = await limit(request)
    if (!attempt.isAllowed && attempt.isExceeded) {
      throw new GatewayRefusal(429, 'gateway_too_many_reviews', 'Too many reviews. Please wait a minute.', {
        'Retry-After': String(attempt.ttlInSeconds),
      })
    }
    const [product, customer, orders] = await Promise.all([
      request.store.send('GET', `/products/${id}`, [['fields', 'id,reviews_allowed,variations']]),
      request.store.send('GET', `/customers/${customerId}`, [['fields', 'first_name,last_name,email,username']]),
      request.store.send('GET', `/customers/${customerId}/orders`, [
        ['filter[limit]', '-1'],
        ['fields', 'status,line_items'],
      ]),
    ])
    for (const answer of [product, customer, orders]) if (answer.status >= 400) return passOn(reply, answer)
    const item = (jsonOf(product) as Rec | undefined)?.product
    const who = (jsonOf(customer) as Rec | undefined)?.customer
    if (!isRecord(item) || !isRecord(who) || typeof who.email !== 'string') {
      throw new UpstreamFailure('bad-answer', 'store')
    }
    if (item.reviews_allowed !== true) {
      throw new GatewayRefusal(403, 'gateway_reviews_closed', 'This product takes no reviews.')
    }
    const variations = Array.isArray(item.variations) ? item.variations.filter(isRecord).map((v) => Number(v.id)) : []
    if (!boughtIn(jsonOf(orders), new Set([id, ...variations]))) {
      throw new GatewayRefusal(403, 'gateway_not_bought', 'Only customers who bought this product can review it.')
    }
    const name = `${String(who.first_name ?? '')} ${String(who.last_name ?? '')}`.trim()
    const created = await wp(request).send('POST', 'wc/v3/products/reviews', [], {
      product_id: id,
      review: parsed.data.product_review.review,
      reviewer: name === '' ? String(who.username ?? '') : name,
      reviewer_email: who.email,
      rating: parsed.data.product_review.rating,
    })
    if (created.status >= 400) return storeRefusal(reply, created.status, created.body)
    if (!isRecord(created.body)) throw new UpstreamFailure('bad-answer', 'store')
    return refusal(reply, 201, { product_review: legacyReview(created.body) })
  })

  function passOn(reply: FastifyReply, answer: UpstreamAnswer) {
    const body = jsonOf(answer)
    if (body === undefined) throw new UpstreamFailure('bad-answer', 'store')
    return refusal(reply, answer.status, body)
  }
}
