// The app's store requests under /wc-api/v3: only the allow-listed endpoints pass, customer-scoped
// ones only for the session's own customer, with the client's credentials dropped and the
// gateway's added; the store's answer goes back as it came.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { publicCoupon } from '../couponLookup.ts'
import { badRequest, GatewayRefusal, notYours } from '../errors.ts'
import { passThrough, STORE_HEADERS } from '../passThrough.ts'
import { placeOnce } from '../placeOnce.ts'
import { type MatchedEndpoint, MODERN_FILTERS, matchEndpoint } from '../store/endpoints.ts'
import { MAX_QUERY_BYTES, MAX_VALUE_LENGTH, parseQuery, percentDecode, phpName } from '../store/phpQuery.ts'
import type { UpstreamAnswer } from '../upstream.ts'
import { reviews } from './reviews.ts'

const field = z.string().max(200).optional()
/**
 * An address's own fields. What else it carries (a plugin's field the form has no control for, sent
 * back as it came) is left out of what the store is sent, so the store keeps it as it is.
 */
const address = (keys: string[]) => z.object(Object.fromEntries(keys.map((k) => [k, field])))
const ADDRESS = ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'state', 'postcode', 'country']
/** The fields the app edits on a customer; a password or anything else beside them is refused. */
const customerUpdate = z.object({
  customer: z.strictObject({
    first_name: field,
    last_name: field,
    email: field,
    billing_address: address([...ADDRESS, 'email', 'phone']).optional(),
    shipping_address: address(ADDRESS).optional(),
  }),
})

/** Values with a form of their own: pages are counted from 1, and a page holds at most 100 records. */
const VALUE_CHECKS: Record<string, (value: string) => boolean> = {
  page: (value) => /^\d{1,6}$/.test(value),
  'filter[limit]': (value) => /^\d{1,3}$/.test(value) && Number(value) >= 1 && Number(value) <= 100,
  // The listing's orders: newest, by title, and by price, sales or rating (the meta key says which).
  'filter[orderby]': (value) => ['date', 'title', 'meta_value_num'].includes(value),
  'filter[order]': (value) => value === 'ASC' || value === 'DESC',
  'filter[orderby_meta_key]': (value) => ['_price', 'total_sales', '_wc_average_rating'].includes(value),
  'filter[stock_status]': (value) => value === 'instock',
  'filter[min_price]': (value) => /^\d{1,9}(\.\d{1,4})?$/.test(value),
  'filter[max_price]': (value) => /^\d{1,9}(\.\d{1,4})?$/.test(value),
  // Product ids, a page's worth at most.
  'filter[in]': (value) => /^\d{1,12}(,\d{1,12}){0,99}$/.test(value),
}

/** The query's pairs under the names the store's PHP will read, when the endpoint takes each. */
function allowedPairs(matched: MatchedEndpoint, query: string): [string, string][] {
  return parseQuery(query).map(([raw, value]) => {
    const name = phpName(raw)
    if (!matched.endpoint.query.includes(name)) throw badRequest(`The parameter "${name}" is not taken here`)
    if (value.length > MAX_VALUE_LENGTH) throw badRequest(`The parameter "${name}" is too long`)
    const check = VALUE_CHECKS[name]
    if (check && !check(value)) throw badRequest(`The parameter "${name}" has a value it cannot take`)
    return [name, value]
  })
}

const ANY_METHOD = ['GET', 'PUT', 'POST', 'HEAD', 'DELETE', 'PATCH', 'OPTIONS'] as const

function parseJson(body: string | undefined): unknown {
  if (body === undefined || body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

export interface StoreForwardingOptions {
  /** Coupon look-ups per client address and minute: codes are not to be guessed. */
  couponRateLimit: number
  /** Reviews written per client address and minute. */
  reviewRateLimit: number
}

interface LegacyClient {
  send(
    method: 'GET' | 'PUT' | 'POST' | 'DELETE',
    route: string,
    pairs: [string, string][],
    body?: string,
  ): Promise<UpstreamAnswer>
}

/** The store client a request goes with: a listing filtered as the legacy API cannot be asks the store's wc/v3, with the same keys. */
function clientFor(app: FastifyInstance, request: FastifyRequest, pairs: [string, string][]): LegacyClient {
  if (!pairs.some(([name]) => MODERN_FILTERS.includes(name))) return request.store
  return request.shopper ? app.modernStore.for(request.shopper) : app.modernStore
}

export async function storeForwarding(app: FastifyInstance, options: StoreForwardingOptions): Promise<void> {
  const couponLookup = app.createRateLimit({ max: options.couponRateLimit, timeWindow: 60_000 })
  // A product's reviews, which the legacy API cannot page or write, have routes of their own.
  await app.register(reviews, { rateLimit: options.reviewRateLimit })

  /**
   * Refuses what the session may not do; an answer of the store's own to send instead, if any, or
   * the body to send in place of the one given.
   */
  async function checkAccess(
    request: FastifyRequest,
    matched: MatchedEndpoint,
    body: string | undefined,
  ): Promise<{ answer?: UpstreamAnswer; body?: string | undefined }> {
    const { scope, method } = matched.endpoint
    if (scope === 'customer') {
      if (Number(matched.params.id) !== request.requireSession().customerId) throw notYours()
      if (method !== 'PUT') return {}
      const update = customerUpdate.safeParse(parseJson(body))
      if (!update.success) {
        throw badRequest('A customer update may only change the names, the e-mail and the addresses')
      }
      return { body: JSON.stringify(update.data) }
    } else if (scope === 'account-deletion') {
      if (Number(matched.params.id) !== request.requireSession().customerId) throw notYours()
      const refused = await app.passwords.confirm(request, Number(matched.params.id), body)
      // The password goes no further: the store is sent the deletion alone.
      return refused ? { answer: refused } : { body: undefined }
    } else if (scope === 'order') {
      const order = await app.orders.own(request, matched.params.id)
      if ('answer' in order) return { answer: order.answer }
      if (method === 'PUT') app.orders.checkStatusChange(parseJson(body), order)
    }
    // A new order is checked by its placement (a repeat of its key is answered without the checks).
    return {}
  }

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const at = url.indexOf('?')
    if (at >= 0 && Buffer.byteLength(url) - at - 1 > MAX_QUERY_BYTES) {
      throw new GatewayRefusal(414, 'gateway_query_too_long', 'The request\u2019s query is too long')
    }
    const rawRoute = (at < 0 ? url : url.slice(0, at)).replace(/^\/+wc-api\/v3/, '')
    const matched = matchEndpoint(request.method, rawRoute, (s) => percentDecode(s, false))
    if (!matched) {
      throw new GatewayRefusal(
        404,
        'woocommerce_api_no_route',
        'No route was found matching the URL and request method',
      )
    }
    const pairs = allowedPairs(matched, at < 0 ? '' : url.slice(at + 1))
    const coupon = matched.route.startsWith('/coupons/')
    if (coupon) {
      const limit = await couponLookup(request)
      if (!limit.isAllowed && limit.isExceeded) {
        const retry = { 'Retry-After': String(limit.ttlInSeconds) }
        throw new GatewayRefusal(
          429,
          'gateway_too_many_coupons',
          'Too many coupon codes tried. Please wait a minute.',
          retry,
        )
      }
    }
    const method = matched.endpoint.method
    const given = method === 'GET' ? undefined : String(request.body ?? '')
    const checked = await checkAccess(request, matched, given)
    const refusal = checked.answer
    const body = 'body' in checked ? checked.body : given
    const client = clientFor(app, request, pairs)
    const send = (sent = body) => client.send(method, matched.route, pairs, sent)
    const creates = matched.endpoint.scope === 'new-order' && body !== undefined
    // Only a new order has a placement (it names the session's customer, which a catalogue request has none of).
    const placed = (sent: string) => placeOnce(app, request, sent, app.orders.placement(request, parseJson(sent), send))
    const answer = refusal ?? (creates && body !== undefined ? await placed(body) : await send())
    if (creates && !refusal) await app.unpaidOrders.watch(answer)
    if (!refusal && matched.endpoint.scope === 'order' && method === 'PUT') {
      await app.orders.statusChanged(String(matched.params.id), answer)
    }
    if (!refusal && matched.endpoint.scope === 'account-deletion' && answer.status >= 200 && answer.status < 300) {
      // The account is gone: every login of it ends, on this phone and on any other.
      await app.revokeCustomerSessions(Number(matched.params.id))
      reply.endSession()
    }
    return passThrough(reply, coupon ? publicCoupon(answer) : answer, STORE_HEADERS)
  }

  app.route({ method: [...ANY_METHOD], url: '/wc-api/v3', handler: forward })
  app.route({ method: [...ANY_METHOD], url: '/wc-api/v3/*', handler: forward })
}
