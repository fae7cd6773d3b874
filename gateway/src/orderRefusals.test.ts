// A store refusal met while an order is checked is the store's refusal, as the store gave it: not
// a missing answer, and not a fault of the order unless the store said so (a missing product, a
// coupon it has not).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GatewayRefusal } from './errors.ts'
import { checkNewOrder } from './orderChecks.ts'
import { DEFAULT_PAYMENT, DEFAULT_SHIPPING } from './settings.ts'
import type { StoreClient } from './store/client.ts'
import { ASHA, orderBody, type Pair, startPair } from './testing.ts'
import { UpstreamFailure } from './upstream.ts'

/**
 * Puts the single error in a list under `errors`; the assertions below read entry 0 of it.
 */
const refusal = (code: string, message: string) => ({ errors: [{ code, message }] })
const BAD_SIGNATURE = refusal(
  'woocommerce_api_authentication_error',
  'Invalid signature - provided signature does not match.',
)
// The legacy API switched off answers so, its one error an object rather than a list.
const API_DISABLED = {
  errors: { code: 'woocommerce_api_disabled', message: 'The WooCommerce API is disabled on this site' },
}
/**
 * Passes the price check with nothing left to refuse: no type and no variations, so no options are
 * demanded, and no managed stock. The text '100' is read as the number 100.
 */
const PRODUCT = { product: { id: 1001, price: '100', in_stock: true, parent_id: 0 } }
/**
 * Carries no restriction fields, so once the coupon is read the shop settings are the only further
 * read its check makes.
 */
const COUPON = { coupon: { code: 'flat50', type: 'fixed_cart', amount: '50' } }

/** A store that answers each route with the given status and body. */
function scripted(routes: Record<string, readonly [number, unknown]>): StoreClient {
  return {
    async json(_method: string, route: string) {
      // A route left out of the script answers 200 with two price decimals, which is the shop
      // settings' shape. The settings route is the empty string, so a case overrides it with the
      // key ''.
      const [status, body] = routes[route] ?? [200, { store: { meta: { price_num_decimals: 2 } } }]
      const text = typeof body === 'string' ? body : JSON.stringify(body)
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {}
      // Text that is not JSON leaves `body` undefined, while the raw bytes still travel in
      // `answer`, the part handed on when a refusal is built.
      return { status, body: parsed, answer: { status, headers: {}, body: Buffer.from(text) } }
    },
  } as unknown as StoreClient
}

/**
 * These lines agree with PRODUCT and COUPON: one item at 100 makes 10000 smallest units, the
 * coupon gives 5000, and the coupon and fee lines carry 5000 and -5000. A refusal in these cases
 * therefore comes from the scripted answer, not from the discount.
 */
const withCoupon = {
  line_items: [{ product_id: 1001, quantity: 1 }],
  coupon_lines: [{ code: 'flat50', amount: '50.00' }],
  fee_lines: [{ title: '50 off your order', total: -50 }],
}
const check = (store: StoreClient, change: Record<string, unknown> = withCoupon) =>
  checkNewOrder(orderBody(ASHA.id, change), ASHA.id, { shipping: DEFAULT_SHIPPING, payment: DEFAULT_PAYMENT }, store)

describe('what a refusal met while an order is checked is answered with', () => {
  // Each case lets the earlier look-ups succeed so that the named one is refused. The 404 of the
  // switched-off API matters most: its code is not one for a missing product, so status alone must
  // not turn it into a bad order.
  it.each([
    ['a refused signature at the price check', { '/products/1001': [401, BAD_SIGNATURE] }, 401, BAD_SIGNATURE],
    ['the API switched off at the price check', { '/products/1001': [404, API_DISABLED] }, 404, API_DISABLED],
    [
      'a refused signature at the coupon',
      { '/products/1001': [200, PRODUCT], '/coupons/code/flat50': [401, BAD_SIGNATURE] },
      401,
      BAD_SIGNATURE,
    ],
    [
      'a refused signature at the shop settings',
      { '/products/1001': [200, PRODUCT], '/coupons/code/flat50': [200, COUPON], '': [401, BAD_SIGNATURE] },
      401,
      BAD_SIGNATURE,
    ],
  ] as const)('%s: the store refusal as it came', async (_case, routes, status, body) => {
    // The rejection is caught as a value so several assertions can look at it; an order that
    // passed would fail the instance check.
    const error = await check(scripted(routes)).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(GatewayRefusal)
    const first = Array.isArray(body.errors) ? body.errors[0] : body.errors
    expect(error).toMatchObject({ status, code: first?.code, message: first?.message })
  })

  // Both codes count as a missing product when they come with a 404, and the store's own wording
  // gives way to the gateway's message with the id.
  it.each([
    [
      'no product of that id',
      404,
      refusal('woocommerce_api_no_product_found', 'No product found with the ID equal to 1001'),
    ],
    ['the id of another kind of post', 404, refusal('woocommerce_api_invalid_product', 'Invalid product')],
  ])('%s: the product is not in the shop', async (_case, status, body) => {
    const error = await check(scripted({ '/products/1001': [status, body] })).catch((e: unknown) => e)
    expect(error).toMatchObject({
      status: 400,
      code: 'gateway_invalid_order',
      message: 'Product 1001 is not in the shop',
    })
  })

  it('a coupon the store has not: the coupon is not valid', async () => {
    const unknown = refusal('woocommerce_api_invalid_coupon_code', 'Invalid coupon code')
    // The product has to succeed first, or the check would end at the price and never ask for the
    // coupon.
    const store = scripted({ '/products/1001': [200, PRODUCT], '/coupons/code/flat50': [404, unknown] })
    await expect(check(store)).rejects.toMatchObject({ status: 400, message: 'The coupon is not valid' })
  })

  // The first answer fails as JSON and by status; the second is valid JSON with status 200 but has
  // no `product`, so only the schema catches it.
  it.each([
    ['an error page', [500, '<html>critical error</html>']],
    ['a record of something else', [200, { products: [] }]],
  ] as const)('%s at the price check: a malformed answer of the store', async (_case, answer) => {
    const error = await check(scripted({ '/products/1001': answer })).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(UpstreamFailure)
    expect(error).toMatchObject({ kind: 'bad-answer', upstream: 'store' })
  })
})

describe('a store that refuses the gateway while an order is placed', () => {
  let pair: Pair
  let cookie: string
  beforeAll(async () => {
    pair = await startPair()
    cookie = await pair.login(ASHA.username, ASHA.password)
  })
  afterAll(() => pair.close())

  it('answers the shopper with the store refusal, and logs its code', async () => {
    // The store's key changed under the gateway: the price check is refused.
    const secret = pair.config.store.secret
    pair.config.store.secret = 'cs_changed_under_the_gateway'
    // Emptied in place so the search below cannot find a completed request from before this call,
    // such as the login.
    pair.logs.length = 0
    const placed = await pair.call('POST', '/wc-api/v3/orders', { body: orderBody(ASHA.id), cookie })
    // Put back before the assertions, so a failed one does not leave the changed value for later
    // calls.
    pair.config.store.secret = secret
    expect(placed.status).toBe(401)
    expect(placed.json.errors[0].code).toBe('woocommerce_api_authentication_error')
    expect(placed.headers['x-gateway-error']).toBeUndefined()
    // With no such line `find` gives undefined and JSON.parse throws, so a missing log entry fails
    // the test too.
    const line = JSON.parse(pair.logs.find((l) => l.includes('request completed')) as string)
    expect(line).toMatchObject({ statusCode: 401, storeError: 'woocommerce_api_authentication_error' })
  })
})
