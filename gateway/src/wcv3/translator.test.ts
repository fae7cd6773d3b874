// The translation against a running demo shop that serves both APIs from one database: each of the
// app's store calls, answered from wc/v3, against the legacy API's own answer to the same call.
import { buildDemoStore, type DemoStore } from 'demo-store'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StoreClient } from '../store/client.ts'
import { Upstream } from '../upstream.ts'
import { wpJsonClient } from './client.ts'
import { WcV3Translator } from './translator.ts'

/**
 * Sends the same store call down two paths to one in-memory demo shop and compares the answers.
 * `beforeAll` starts the shop and wires a plain legacy client and the translator to it, the
 * translator through a wrapper that logs each wc/v3 request before passing it on. `both` puts one
 * call to the two sides and parses their answers, which the tests hold against each other or
 * against the shop's own data. The database, the translator's cache and the logs are shared by the
 * tests, so orders placed in one test stay for the next, and a test that counts requests empties
 * the log first.
 */
type Rec = Record<string, any>
let demo: DemoStore
let upstream: Upstream
let legacy: StoreClient
let modern: WcV3Translator
/**
 * `sent` and `sentPairs` grow together, one entry per request, so an index in one names the same
 * request in the other. A test that matches them by index has to empty both.
 */
let sent: string[]
let sentPairs: [string, string][][]
let wpOfDemo: ReturnType<typeof wpJsonClient>
let demoUrl: string

beforeAll(async () => {
  demo = buildDemoStore({ database: ':memory:', secure: false, api: 'both' })
  const url = await demo.listen()
  const key = demo.credentials.keys[0]!
  const credentials = { url, key: key.key, secret: key.secret, auth: 'oauth' as const }
  upstream = new Upstream({ connectMs: 5000, answerMs: 30000 })
  legacy = new StoreClient(upstream, () => credentials)
  const wp = wpJsonClient(upstream, () => credentials)
  wpOfDemo = wp
  demoUrl = url
  sent = []
  sentPairs = []
  modern = new WcV3Translator(
    {
      // The translator also keeps this wrapper for its cached look-ups, so slug and index requests
      // are logged too. `for` hands back the bare client: requests sent through a scoped copy
      // would not be logged.
      send(method, path, pairs, body, keyless) {
        sent.push(`${method} ${path}`)
        sentPairs.push(pairs ?? [])
        return wp.send(method, path, pairs, body, keyless)
      },
      for: () => wp,
    },
    () => url,
  )
})
afterAll(async () => {
  await upstream.close()
  await demo.close()
})

/**
 * Both sides run at once and get the same serialised body. A POST therefore places two orders in
 * the shared shop, one from each side, and neither side may depend on the other having finished.
 */
async function both(method: 'GET' | 'PUT' | 'POST', route: string, pairs: [string, string][] = [], body?: unknown) {
  const text = body === undefined ? undefined : JSON.stringify(body)
  const [a, b] = await Promise.all([legacy.send(method, route, pairs, text), modern.send(method, route, pairs, text)])
  const read = (answer: typeof a) => ({
    status: answer.status,
    total: answer.headers['x-wc-total'],
    body: JSON.parse(answer.body.toString('utf8')) as Rec,
  })
  return { legacy: read(a), modern: read(b) }
}

/** Leaves out what wc/v3 cannot give (the category counts include children; no order statistics). */
const drop = (record: Rec, names: string[]) =>
  Object.fromEntries(Object.entries(record).filter(([k]) => !names.includes(k)))

const LISTING = 'id,title,price,regular_price,on_sale,in_stock,featured_src'
/**
 * `variations` and `attributes` in this list make the translator ask for the product's variations
 * in a second request beside the product itself.
 */
const DETAIL =
  'id,title,permalink,featured_src,attributes,description,images,on_sale,price,regular_price,in_stock,related_ids,sale_price,short_description,total_sales,variations'

describe("the app's catalogue calls", () => {
  it.each([
    [
      'home listing',
      [
        ['page', '1'],
        ['fields', LISTING],
      ],
    ],
    [
      'home listing, page 2',
      [
        ['page', '2'],
        ['fields', LISTING],
      ],
    ],
    [
      'category listing by slug',
      [
        ['filter[category]', 'clothing'],
        ['page', '1'],
        ['fields', LISTING],
      ],
    ],
    [
      'category by name with a blank',
      [
        ['filter[category]', 'home kitchen'],
        ['page', '1'],
        ['fields', LISTING],
      ],
    ],
    [
      'quick search',
      [
        ['filter[q]', 'shirt'],
        ['fields', 'id,title'],
      ],
    ],
    [
      'search and category',
      [
        ['filter[q]', 'linen'],
        ['filter[category]', 'men'],
        ['fields', 'id,title'],
      ],
    ],
    [
      'unknown category',
      [
        ['filter[category]', 'nope'],
        ['fields', 'id,title'],
      ],
    ],
  ] as [string, [string, string][]][])('%s', async (_name, pairs) => {
    sent.length = 0
    sentPairs.length = 0
    const { legacy: l, modern: m } = await both('GET', '/products', pairs)
    expect(m.status).toBe(200)
    // The lists are compared whole, so the order of the products must agree as well as their
    // fields.
    expect(m.body).toEqual(l.body)
    if (l.body.products.length > 0) expect(m.total).toBe(l.total)
    // The legacy list holds published products only; wc/v3 is asked for those alone.
    const listed = sentPairs.filter((_, at) => sent[at] === 'GET wc/v3/products')
    // For the unknown category the slug look-up finds no id, and the translator answers an empty
    // list without asking for products, so there is no request to count. The condition goes by the
    // case's title: renaming that case means changing it here too.
    if (_name !== 'unknown category') expect(listed).toHaveLength(1)
    for (const sentList of listed) expect(sentList).toContainEqual(['status', 'publish'])
  })

  it('a variable product with its variations, by the term slugs', async () => {
    const variable = demo.shop.catalogue.allProducts().find((p) => p.type === 'variable')!
    const { legacy: l, modern: m } = await both('GET', `/products/${variable.id}`, [['fields', DETAIL]])
    // The demo's legacy images carry the product title as their title; wc/v3 names them the same way.
    expect(drop(m.body.product, ['variations'])).toEqual(drop(l.body.product, ['variations']))
    // The variations are compared apart from the product because `dimensions` and `taxable` have
    // to be left out of each one, and `drop` reaches only the top level of a record.
    expect(m.body.product.variations.map((v: Rec) => drop(v, ['dimensions', 'taxable']))).toEqual(
      l.body.product.variations.map((v: Rec) => drop(v, ['dimensions', 'taxable'])),
    )
    // The option must be in slug form: "dark-blue" would pass, "Dark Blue" would not.
    expect(m.body.product.variations[0].attributes[0].option).toMatch(/^[a-z0-9-]+$/)
  })

  it('refuses a variable product whose variations the store could not give, rather than show it without them', async () => {
    const failing = new WcV3Translator(
      {
        send(method, path, pairs, body, keyless) {
          // Only the variations request fails; the product itself still comes from the real shop.
          // The 500 below can thus come from nothing but the missing variations.
          if (!path.endsWith('/variations')) return wpOfDemo.send(method, path, pairs, body, keyless)
          const error = {
            code: 'internal_server_error',
            message: 'There has been a critical error.',
            data: { status: 500 },
          }
          return Promise.resolve({ status: 500, body: error })
        },
        for: () => wpOfDemo,
      },
      () => demoUrl,
    )
    const catalogue = demo.shop.catalogue.allProducts()
    const variable = catalogue.find((p) => p.type === 'variable')!
    const simple = catalogue.find((p) => p.type === 'simple')!
    expect((await failing.send('GET', `/products/${variable.id}`, [['fields', DETAIL]])).status).toBe(500)
    // The variations request fails for the simple product as well, since it goes out beside the
    // product request before the type is known. The translator holds that failure back and drops
    // it once the product turns out to list no variations.
    expect((await failing.send('GET', `/products/${simple.id}`, [['fields', DETAIL]])).status).toBe(200)
  })

  it('the categories, every field but the counts', async () => {
    const { legacy: l, modern: m } = await both('GET', '/products/categories')
    expect(m.body.product_categories.map((c: Rec) => drop(c, ['count']))).toEqual(
      l.body.product_categories.map((c: Rec) => drop(c, ['count'])),
    )
  })

  it('the store index meta the shell reads, looked up once', async () => {
    sent.length = 0
    const { legacy: l, modern: m } = await both('GET', '')
    await modern.send('GET', '')
    for (const field of ['currency', 'currency_format', 'price_num_decimals']) {
      expect(m.body.store.meta[field]).toEqual(l.body.store.meta[field])
    }
    // The count is one because the second call gets the cached index. It also relies on no earlier
    // test having filled the cache of `modern`: product and category calls do not need the index,
    // but order calls do, and one placed before this test would bring the count to zero.
    expect(sent.filter((s) => s.includes('settings/general'))).toHaveLength(1)
  })

  it.each([
    ['an unknown product', '/products/999999', 404, 'No product found with the ID equal to 999999'],
    ['an unknown coupon', '/coupons/code/nosuchcode', 404, 'Invalid coupon code'],
  ])('%s is the legacy refusal', async (_name, route, status, message) => {
    // The two refusals arise differently: the store itself refuses the product id, while an
    // unknown coupon comes back as an empty list that the translator turns into a refusal.
    const { legacy: l, modern: m } = await both('GET', route)
    expect(m.status).toBe(status)
    expect(m.body).toEqual(l.body)
    expect(m.body.errors[0].message).toBe(message)
  })

  it('a coupon by its code, any case', async () => {
    // The translator compares codes in lower case on both sides, so "DEMO10" finds a coupon stored
    // as "demo10".
    const { legacy: l, modern: m } = await both('GET', '/coupons/code/DEMO10')
    expect(m.body).toEqual(l.body)
  })
})

describe("the app's customer calls", () => {
  it('the customer record, without the order statistics', async () => {
    const { legacy: l, modern: m } = await both('GET', '/customers/2')
    const stats = ['orders_count', 'total_spent', 'last_order_id', 'last_order_date']
    // The statistics are dropped from the legacy side only, so a translated record that carried
    // one of them would fail here.
    expect(m.body.customer).toEqual(drop(l.body.customer, stats))
  })

  it('the customer orders page correctly (the legacy API repeats page 1)', async () => {
    const fields = ['fields', 'id,created_at,total,line_items,status'] as [string, string]
    const first = await both('GET', '/customers/2/orders', [['page', '1'], fields])
    expect(first.modern.body).toEqual(first.legacy.body)
    // Page 2 is asked of the translator alone, as the legacy answer is no measure for it. With the
    // default page size of 10, customer 2 needs more than ten orders in the demo data.
    const second = await modern.send('GET', '/customers/2/orders', [['page', '2'], fields])
    const ids = (answer: { body: Buffer }) => JSON.parse(answer.body.toString()).orders.map((o: Rec) => o.id)
    const firstIds = first.modern.body.orders.map((o: Rec) => o.id)
    // Without this check an empty second page would pass the next one, because `some` on an empty
    // list is false.
    expect(ids(second).length).toBeGreaterThan(0)
    expect(ids(second).some((id: number) => firstIds.includes(id))).toBe(false)
  })

  it.each([['-1'], ['3']])('the customer orders with filter[limit] %s, as the legacy API gives them', async (limit) => {
    const fields = ['fields', 'id,total,status'] as [string, string]
    const { legacy: l, modern: m } = await both('GET', '/customers/2/orders', [['filter[limit]', limit], fields])
    expect(m.body).toEqual(l.body)
    // The expected number for -1 comes from the shop's own data rather than from either API, so a
    // list cut short on both sides would still be noticed.
    expect(m.body.orders.length).toBe(limit === '-1' ? demo.shop.ordersOf(2).length : 3)
  })

  it('an order with its embedded customer', async () => {
    const id = demo.shop.ordersOf(2)[0]!.id
    const { legacy: l, modern: m } = await both('GET', `/orders/${id}`)
    expect(drop(m.body.order, ['customer'])).toEqual(drop(l.body.order, ['customer']))
    expect(m.body.order.customer).toMatchObject({ id: 2, first_name: l.body.order.customer.first_name })
  })
})

describe('orders with a coupon: the discount counts once', () => {
  // The app states one discount twice: as the coupon line's amount and as a negative fee line.
  // Taking both off would turn 1299 less 50 into 1199 instead of 1249.
  const appOrder = (
    items: { product_id: number; quantity: number }[],
    coupon?: { code: string; amount: number; fee: number },
  ) => ({
    order: {
      payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
      shipping_address: {
        first_name: 'Asha',
        last_name: 'Rao',
        country: 'IN',
        address_1: '1 Road',
        city: 'Pune',
        state: 'MH',
        postcode: '411001',
      },
      billing_address: { first_name: 'Asha', last_name: 'Rao', email: 'asha@example.test', phone: '99' },
      shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
      customer_id: 2,
      note: '',
      line_items: items,
      ...(coupon
        ? {
            coupon_lines: [{ code: coupon.code, amount: coupon.amount }],
            fee_lines: [{ title: 'Coupon', total: coupon.fee }],
          }
        : {}),
    },
  })

  // Product 100 costs 1299. One piece less the fixed 50 gives 1249.00; ten pieces make 12990, and
  // 10% of that is 1299, which leaves 11691.00.
  it.each([
    ['a fixed coupon', [{ product_id: 100, quantity: 1 }], { code: 'flat50', amount: 50, fee: -50 }, '1249.00'],
    [
      'a percentage of a whole discount',
      [{ product_id: 100, quantity: 10 }],
      { code: 'demo10', amount: 1299, fee: -1299 },
      '11691.00',
    ],
  ])('%s: the same store total as the legacy store', async (_name, items, coupon, total) => {
    const { legacy: l, modern: m } = await both('POST', '/orders', [], appOrder(items, coupon))
    expect(l.status).toBe(201)
    expect(m.status).toBe(201)
    expect(m.body.order.total).toBe(total)
    expect(m.body.order.total).toBe(l.body.order.total)
    expect(m.body.order.coupon_lines).toEqual([expect.objectContaining({ code: coupon.code })])
  })

  it('a fractional percentage: the store total is the one the app showed, not cut to a whole number', async () => {
    // 10% of 1299 is 129.90; the app shows 1169.10, its fee line carries -129.
    const answer = await modern.send(
      'POST',
      '/orders',
      [],
      JSON.stringify(appOrder([{ product_id: 100, quantity: 1 }], { code: 'demo10', amount: 129.9, fee: -129 })),
    )
    // Taking off the fee line's 129 would give 1170.00, so this total shows that the coupon's own
    // 129.90 was used.
    expect(JSON.parse(answer.body.toString()).order.total).toBe('1169.10')
  })

  it('a refused coupon leaves no pending order behind', async () => {
    const before = demo.shop.ordersOf(2).length
    // Below the coupon's minimum spend of 500.
    const cheap = demo.shop.catalogue
      .allProducts()
      .find((p) => p.type === 'simple' && p.in_stock && p.sale_price === null && Number(p.regular_price) < 500)!
    // The product has no sale price, so its regular price is what counts, and a single piece stays
    // under the minimum.
    const body = appOrder([{ product_id: cheap.id, quantity: 1 }], { code: 'demo10', amount: 30, fee: -30 })
    const answer = await modern.send('POST', '/orders', [], JSON.stringify(body))
    expect(answer.status).toBe(400)
    expect(JSON.parse(answer.body.toString()).errors[0].code).toBe('woocommerce_api_invalid_coupon')
    // The translator stores the order before it tries the coupon, so an order does exist for a
    // moment. The count is unchanged only because the refusal makes it delete that order before
    // answering.
    expect(demo.shop.ordersOf(2).length).toBe(before)
  })

  it('takes a line that names the variation itself with its options, as the app sends a chosen one', async () => {
    const variable = demo.shop.catalogue.allProducts().find((p) => p.type === 'variable')!
    const { modern: m } = await both('GET', `/products/${variable.id}`, [['fields', 'id,variations']])
    const variation = m.body.product.variations[0]
    const option = variation.attributes[0]
    // `product_id` holds the variation's own id, not the parent's. The translator still looks for
    // variations under it; the store's refusal of that look-up counts as "none", and the line goes
    // out as it stands.
    const line = { product_id: variation.id, quantity: 1, variations: { [option.name]: option.option } }
    const placed = await modern.send('POST', '/orders', [], JSON.stringify(appOrder([line])))
    expect(placed.status).toBe(201)
    expect(JSON.parse(placed.body.toString()).order.line_items[0].product_id).toBe(variation.id)
  })

  it('takes the order of a customer whose billing address has no e-mail yet, as the legacy store did', async () => {
    const order = appOrder([{ product_id: 100, quantity: 1 }])
    // `appOrder` builds a new object on each call, so this change does not reach other tests.
    order.order.billing_address.email = ''
    const { legacy: l, modern: m } = await both('POST', '/orders', [], order)
    expect([l.status, m.status]).toEqual([201, 201])
  })

  it("copies the order's addresses to the customer, as the legacy store did", async () => {
    await modern.send('POST', '/orders', [], JSON.stringify(appOrder([{ product_id: 100, quantity: 1 }])))
    // A failed address copy does not change the answer to the placement, so the status could not
    // reveal it; the shop's own user record is read instead. The copy is awaited before the answer
    // is given, so no waiting is needed here.
    expect(demo.shop.user(2)?.shipping_address.address_1).toBe('1 Road')
  })
})
