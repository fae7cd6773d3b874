// The legacy REST API under /wc-api/v3: authentication first (except for the index), then the
// route table with the store's own patterns; refusals as the store's error record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { inner, type PhpQuery, parsePhpQuery, percentDecode, scalar } from '../php.ts'
import type { Shop } from '../shop.ts'
import { type ApiKey, Authenticator } from './auth.ts'
import type { ProductRecord } from './catalogue.ts'
import { editCustomer } from './customers.ts'
import { errorRecord, noRoute, StoreError } from './errors.ts'
import { trimFields } from './fields.ts'
import { createOrder, orderRecord, updateOrder } from './orders.ts'

export interface WcApiOptions {
  shop: Shop
  keys: () => ApiKey[]
  /** Whether the store sees its requests as HTTPS (behind a TLS-terminating proxy). */
  secure: boolean
}

interface Call {
  method: string
  route: string
  query: PhpQuery
  params: Record<string, string>
  body: unknown
  request: FastifyRequest
}

interface Answer {
  status?: number
  body: unknown
  headers?: Record<string, string | string[]>
}

type Handler = (call: Call) => Answer

const PAGE_SIZE = 10

export function registerWcApi(app: FastifyInstance, options: WcApiOptions): void {
  const { shop } = options
  const auth = new Authenticator(options.keys, options.secure, shop.home)

  const routes: { pattern: RegExp; methods: Record<string, Handler> }[] = [
    { pattern: /^\/products$/, methods: { GET: listProducts } },
    { pattern: /^\/products\/categories$/, methods: { GET: listCategories } },
    { pattern: /^\/products\/(?<id>\d+)$/, methods: { GET: getProduct } },
    { pattern: /^\/customers\/(?<id>\d+)$/, methods: { GET: getCustomer, PUT: putCustomer } },
    { pattern: /^\/customers\/(?<id>\d+)\/orders$/, methods: { GET: customerOrders } },
    { pattern: /^\/orders$/, methods: { POST: postOrder } },
    { pattern: /^\/orders\/(?<id>\d+)$/, methods: { GET: getOrder, PUT: putOrder } },
    { pattern: /^\/coupons\/code\/(?<code>\w[\w\s-]*)$/, methods: { GET: getCoupon } },
  ]

  function index(): Answer {
    const home = shop.home()
    const self = (route: string) => ({ self: `${home}/wc-api/v3${route}` })
    return {
      body: {
        store: {
          name: 'Demo Shop',
          description: 'A demo shop for the phone app',
          URL: home,
          wc_version: '8.9.3',
          version: '3.1.0',
          routes: {
            '/': { supports: ['HEAD', 'GET'], meta: self('/') },
            '/products': { supports: ['HEAD', 'GET', 'POST'], meta: self('/products'), accepts_data: true },
            '/products/<id>': { supports: ['HEAD', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'], accepts_data: true },
            '/products/categories': {
              supports: ['HEAD', 'GET', 'POST'],
              meta: self('/products/categories'),
              accepts_data: true,
            },
            '/coupons/code/<code>': { supports: ['HEAD', 'GET'] },
            '/customers/<id>': { supports: ['HEAD', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'], accepts_data: true },
            '/customers/<id>/orders': { supports: ['HEAD', 'GET'] },
            '/orders': { supports: ['HEAD', 'GET', 'POST'], meta: self('/orders'), accepts_data: true },
            '/orders/<id>': { supports: ['HEAD', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'], accepts_data: true },
          },
          meta: {
            timezone: 'Asia/Kolkata',
            currency: shop.settings.currency,
            currency_format: shop.settings.symbol,
            currency_position: 'left',
            thousand_separator: ',',
            decimal_separator: '.',
            price_num_decimals: shop.settings.decimals,
            tax_included: false,
            weight_unit: 'kg',
            dimension_unit: 'cm',
            ssl_enabled: options.secure,
            permalinks_enabled: true,
            generate_password: false,
            links: { help: 'https://woocommerce.github.io/woocommerce-rest-api-docs/' },
          },
        },
      },
    }
  }

  function listProducts(call: Call): Answer {
    const limitText = inner(call.query, 'filter', 'limit')
    const limit = limitText === '-1' ? -1 : Math.abs(Number.parseInt(limitText ?? '', 10)) || PAGE_SIZE
    const page = Math.abs(Number.parseInt(scalar(call.query, 'page') ?? '1', 10)) || 1
    const result = shop.catalogue.list({
      search: inner(call.query, 'filter', 'q'),
      category: inner(call.query, 'filter', 'category'),
      page,
      limit,
    })
    const fields = scalar(call.query, 'fields')
    return {
      body: { products: result.records.map((r: ProductRecord) => trimFields(r, fields)) },
      headers: pagingHeaders(call, page, result.total, result.totalPages),
    }
  }

  function listCategories(call: Call): Answer {
    const fields = scalar(call.query, 'fields')
    return { body: { product_categories: shop.catalogue.categoryRecords().map((c) => trimFields(c, fields)) } }
  }

  function getProduct(call: Call): Answer {
    const id = Number(call.params.id)
    const found = shop.catalogue.item(id)
    if (!found) {
      if (shop.order(id)) throw new StoreError(404, 'woocommerce_api_invalid_product', 'Invalid product')
      throw new StoreError(404, 'woocommerce_api_no_product_found', `No product found with the ID equal to ${id}`)
    }
    const record = found.variation
      ? shop.catalogue.variationAsProduct(found.product, found.variation)
      : shop.catalogue.record(found.product)
    return { body: { product: trimFields(record, scalar(call.query, 'fields')) } }
  }

  function findUser(call: Call, status: number) {
    const user = shop.user(Number(call.params.id))
    if (!user) throw new StoreError(status, 'woocommerce_api_invalid_customer', 'Invalid customer')
    return user
  }

  function getCustomer(call: Call): Answer {
    const user = findUser(call, 404)
    return { body: { customer: trimFields(shop.customer(user), scalar(call.query, 'fields')) } }
  }

  function putCustomer(call: Call): Answer {
    const user = findUser(call, 400)
    const edited = editCustomer(user, call.body, (email) => shop.emailTaken(email))
    shop.saveUser(edited.user, edited.password)
    return { body: { customer: shop.customer(edited.user) } }
  }

  function customerOrders(call: Call): Answer {
    const user = findUser(call, 404)
    // The store asks its order list for page -1, which becomes page 1: always the newest 10.
    const all = shop.ordersOf(user.id)
    const customer = shop.customer(user)
    const fields = scalar(call.query, 'fields')
    const orders = all.slice(0, PAGE_SIZE).map((o) => trimFields(orderRecord(o, customer, shop.home()), fields))
    const page = Math.abs(Number.parseInt(scalar(call.query, 'page') ?? '1', 10)) || 1
    return { body: { orders }, headers: pagingHeaders(call, page, all.length, Math.ceil(all.length / PAGE_SIZE)) }
  }

  function orderCustomer(customerId: number, order: ReturnType<Shop['order']>) {
    const user = customerId > 0 ? shop.user(customerId) : undefined
    if (user) return shop.customer(user)
    return {
      id: 0,
      email: order?.billing_address.email ?? '',
      first_name: order?.billing_address.first_name ?? '',
      last_name: order?.billing_address.last_name ?? '',
      billing_address: order?.billing_address ?? {},
      shipping_address: order?.shipping_address ?? {},
    }
  }

  function postOrder(call: Call): Answer {
    const order = shop.db.transaction(() =>
      createOrder(shop.orderContext(), call.body, {
        ip: call.request.ip,
        agent: String(call.request.headers['user-agent'] ?? ''),
      }),
    )
    return { status: 201, body: { order: orderRecord(order, orderCustomer(order.customer_id, order), shop.home()) } }
  }

  function getOrder(call: Call): Answer {
    const id = Number(call.params.id)
    const order = shop.order(id)
    if (!order) throw new StoreError(404, 'woocommerce_api_no_order_found', `No order found with the ID equal to ${id}`)
    const record = orderRecord(order, orderCustomer(order.customer_id, order), shop.home())
    return { body: { order: trimFields(record, scalar(call.query, 'fields')) } }
  }

  function putOrder(call: Call): Answer {
    const order = shop.order(Number(call.params.id))
    if (!order) throw new StoreError(404, 'woocommerce_api_invalid_order', 'Invalid order')
    const updated = shop.db.transaction(() => updateOrder(shop.orderContext(), order, call.body))
    return { body: { order: orderRecord(updated, orderCustomer(updated.customer_id, updated), shop.home()) } }
  }

  function getCoupon(call: Call): Answer {
    const coupon = shop.coupon(call.params.code as string)
    if (!coupon) throw new StoreError(404, 'woocommerce_api_invalid_coupon_code', 'Invalid coupon code')
    return { body: { coupon: trimFields(coupon, scalar(call.query, 'fields')) } }
  }

  function pagingHeaders(call: Call, page: number, total: number, totalPages: number) {
    const home = new URL(shop.home())
    // The store rebuilds the link from its home host without the port, and echoes the whole query.
    const base = `${options.secure ? 'https' : 'http'}://${home.hostname}`
    const uri = call.request.url
    const link = (p: number, rel: string) => {
      const withPage = /([?&])page=[^&]*/.test(uri)
        ? uri.replace(/([?&])page=[^&]*/, `$1page=${p}`)
        : `${uri}${uri.includes('?') ? '&' : '?'}page=${p}`
      return `<${base}${percentDecode(withPage, true)}>; rel="${rel}"`
    }
    const links: string[] = []
    if (page > 1) links.push(link(1, 'first'), link(page - 1, 'prev'))
    if (page < totalPages) links.push(link(page + 1, 'next'))
    if (page !== totalPages) links.push(link(totalPages, 'last'))
    const headers: Record<string, string | string[]> = {
      'X-WC-Total': String(total),
      'X-WC-TotalPages': String(totalPages),
    }
    if (links.length > 0) headers.Link = links
    return headers
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const queryAt = url.indexOf('?')
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt)
    const query = parsePhpQuery(queryAt < 0 ? '' : url.slice(queryAt + 1))
    const decodedPath = percentDecode(rawPath.replace(/^\/+wc-api\/v3/, ''), false)
    const trailingSlash = decodedPath.length > 1 && decodedPath.endsWith('/')
    const route = decodedPath.replace(/\/+$/, '')
    const override = scalar(query, '_method') ?? request.headers['x-http-method-override']
    const method = String(override ?? request.method).toUpperCase()

    let answer: Answer
    try {
      if (route === '' && ['GET', 'HEAD'].includes(method)) {
        answer = index()
      } else {
        auth.authenticate({
          method,
          route,
          trailingSlash,
          query,
          authorization: request.headers.authorization,
        })
        answer = dispatch(route, method, query, request)
      }
    } catch (error) {
      if (!(error instanceof StoreError)) throw error
      answer = { status: error.status, body: errorRecord(error.code, error.message), headers: error.headers }
    }
    reply.code(answer.status ?? 200)
    for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value)
    reply.type('application/json; charset=UTF-8')
    return reply.send(encodeLikeWordPress(answer.body))
  }

  function dispatch(route: string, method: string, query: PhpQuery, request: FastifyRequest): Answer {
    for (const { pattern, methods } of routes) {
      const match = pattern.exec(route)
      if (!match) continue
      const handler = methods[method === 'HEAD' ? 'GET' : method]
      if (!handler) continue
      return handler({ method, route, query, params: { ...match.groups }, body: parseBody(request.body), request })
    }
    throw noRoute()
  }

  app.all('/wc-api/v3', handle)
  app.all('/wc-api/v3/*', handle)
}

/** The store reads the raw body as JSON; anything unreadable counts as no data at all. */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/** wp_json_encode's look: slashes escaped and non-ASCII as \u escapes. */
export function encodeLikeWordPress(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
