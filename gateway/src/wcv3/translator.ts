// Answers the app's legacy store calls (/wc-api/v3 routes, decoded) from the store's wc/v3 routes,
// in the legacy layout: wrappers, field names and types, X-WC-Total headers, `fields` trimming,
// `filter[q]`, `filter[category]` by slug and the legacy error records. Requests that do not depend
// on each other go side by side; category slugs and the store index are cached.
import type { StoreCredentials } from '../store/credentials.ts'
import type { ShopperScope, Upstream, UpstreamAnswer } from '../upstream.ts'
import { v3CustomerUpdate, v3OrderBodies, v3OrderUpdate } from './bodies.ts'
import type { StoreApi } from './choice.ts'
import { type WpJson, type WpJsonAnswer, withTimeout, wpJsonClient } from './client.ts'
import { type LegacyRefusal, legacyRefusal, noRoute, type Resource, unknownCoupon } from './errors.ts'
import {
  isRecord,
  legacyCategory,
  legacyCoupon,
  legacyCustomer,
  legacyIndex,
  legacyOrder,
  legacyOrderMeta,
  legacyProduct,
  type StoreContext,
  slugOf,
  variationAttributes,
} from './records.ts'

type Rec = Record<string, unknown>
type Pairs = [string, string][]

const CACHE_MS = 10 * 60 * 1000
const PAGE_SIZE = 10
/** How many pages of 100 orders an "every order" request reads at the most. */
const MAX_ORDER_PAGES = 50

/** Legacy field names and the wc/v3 fields each is built from, for `_fields`. */
const PRODUCT_FIELDS: Record<string, string[]> = {
  title: ['name'],
  created_at: ['date_created_gmt'],
  updated_at: ['date_modified_gmt'],
  sale_price: ['sale_price'],
  taxable: ['tax_status'],
  managing_stock: ['manage_stock'],
  in_stock: ['stock_status'],
  purchaseable: ['purchasable'],
  visible: ['status', 'catalog_visibility'],
  product_url: ['external_url'],
  featured_src: ['images'],
  images: ['images'],
  attributes: ['attributes', 'variations'],
  variations: ['variations'],
  categories: ['categories'],
  tags: ['tags'],
  download_type: [],
  parent: [],
}
const ORDER_FIELDS: Record<string, string[]> = {
  order_number: ['number'],
  created_at: ['date_created_gmt'],
  updated_at: ['date_modified_gmt'],
  completed_at: ['date_completed_gmt'],
  subtotal: ['line_items'],
  total_line_items_quantity: ['line_items'],
  total_shipping: ['shipping_total'],
  total_discount: ['discount_total'],
  shipping_methods: ['shipping_lines'],
  payment_details: ['payment_method', 'payment_method_title', 'date_paid_gmt'],
  billing_address: ['billing'],
  shipping_address: ['shipping'],
  note: ['customer_note'],
  customer_ip: ['customer_ip_address'],
  view_order_url: ['id'],
  customer: ['customer_id'],
  order_meta: ['meta_data'],
}

/** wc/v3's orderby and order for the legacy listing's filter[orderby], filter[order] and its meta key. */
export function v3Order(query: Map<string, string>): Pairs {
  const orderby = query.get('filter[orderby]')
  const order = query.get('filter[order]')
  const byMeta: Record<string, string> = { _price: 'price', total_sales: 'popularity', _wc_average_rating: 'rating' }
  const by = orderby === 'meta_value_num' ? byMeta[query.get('filter[orderby_meta_key]') ?? ''] : orderby
  const pairs: Pairs = []
  if (by === 'date' || by === 'title' || by === 'price' || by === 'popularity' || by === 'rating')
    pairs.push(['orderby', by])
  if (order === 'ASC' || order === 'DESC') pairs.push(['order', order.toLowerCase()])
  return pairs
}

/** The wc/v3 `_fields` value for a legacy `fields` list; undefined asks for whole records. */
export function upstreamFields(fields: string | undefined, map: Record<string, string[]>): string | undefined {
  if (!fields) return undefined
  const wanted = new Set<string>(['id'])
  for (const name of fields.split(',')) {
    const top = name.split('.')[0] as string
    for (const f of map[top] ?? [top]) wanted.add(f)
  }
  return [...wanted].join(',')
}

/** The wc/v3 `_fields` a legacy product `fields` list is asked with. */
export const productFields = (fields: string | undefined) => upstreamFields(fields, PRODUCT_FIELDS)

/** Keeps the named top-level fields, as the legacy `fields` parameter did. */
export function trimFields(record: Rec, fields: string | undefined): Rec {
  if (!fields) return record
  const names = new Set(fields.split(',').map((n) => n.split('.')[0] as string))
  return Object.fromEntries(Object.entries(record).filter(([key]) => names.has(key)))
}

/** The store turns a slug look-up into the slug form itself: "Men Wear" finds "men-wear". */
const categorySlug = (text: string) => text.trim().toLowerCase()

/** A legacy query's `filter[limit]`: -1 for every record, else the page's size (10 unless given). */
function limitOf(query: Map<string, string>): number {
  const limit = Number.parseInt(query.get('filter[limit]') ?? '', 10)
  return limit === -1 ? -1 : Math.min(100, Math.max(1, Math.abs(limit) || PAGE_SIZE))
}
const pageOf = (query: Map<string, string>) => Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1)

interface Cached<T> {
  at: number
  value: T
}

/** What the translator keeps between calls, shared by its copies tied to shoppers' requests. */
interface Kept {
  /**
   * The client tied to no shopper, for the cached look-ups: they serve every shopper that comes
   * while they run, so the one who started them hanging up must not cancel them.
   */
  wp: WpJson
  index?: Cached<Promise<Rec>>
  slugs: Map<string, Cached<Promise<number | undefined>>>
}

export class WcV3Translator {
  constructor(
    private readonly wp: WpJson,
    private readonly home: () => string,
    private readonly now: () => number = Date.now,
    private readonly kept: Kept = { wp, slugs: new Map() },
  ) {}

  /** This translator with its requests tied to a shopper's request; what it keeps stays shared. */
  for(scope: ShopperScope): WcV3Translator {
    return new WcV3Translator(this.wp.for(scope), this.home, this.now, this.kept)
  }

  /** The same translation, each store request with the answer deadline `timeoutMs`; what it keeps stays shared. */
  withTimeout(timeoutMs: number): WcV3Translator {
    return new WcV3Translator(withTimeout(this.wp, timeoutMs), this.home, this.now, this.kept)
  }

  /** Sends one legacy call; the answer is in the legacy layout, as the legacy store would have sent it. */
  async send(method: string, route: string, pairs: Pairs = [], bodyText?: string): Promise<UpstreamAnswer> {
    const query = new Map(pairs)
    const body = parseBody(bodyText)
    const segments = route.split('/').filter(Boolean)
    const [first, second, third] = segments
    try {
      if (method === 'GET' && segments.length === 0) return json(200, await this.storeIndex())
      if (first === 'products') {
        if (method === 'GET' && segments.length === 1) return await this.products(query)
        if (method === 'GET' && second === 'categories' && segments.length === 2) return await this.categories(query)
        if (method === 'GET' && isId(second) && segments.length === 2) return await this.product(second, query)
      }
      if (first === 'customers' && isId(second)) {
        if (method === 'GET' && segments.length === 2) return await this.customer(second, query)
        if (method === 'PUT' && segments.length === 2) return await this.updateCustomer(second, body)
        if (method === 'DELETE' && segments.length === 2) return await this.deleteCustomer(second)
        if (method === 'GET' && third === 'orders' && segments.length === 3) {
          return await this.customerOrders(second, query)
        }
      }
      if (first === 'orders') {
        if (method === 'POST' && segments.length === 1) return await this.createOrder(body)
        if (method === 'GET' && isId(second) && segments.length === 2) return await this.order(second, query)
        if (method === 'PUT' && isId(second) && segments.length === 2) return await this.updateOrder(second, body)
      }
      if (method === 'GET' && first === 'coupons' && second === 'code' && segments.length === 3) {
        return await this.coupon(third as string)
      }
      return refused(noRoute())
    } catch (error) {
      if (error instanceof Refused) return refused(error.refusal)
      // As the legacy store's answer would reach the app: JSON, without the record it reads.
      if (error instanceof Malformed) return json(200, {})
      throw error
    }
  }

  private async context(): Promise<StoreContext> {
    const index = await this.storeIndex()
    const meta = (index.store as Rec).meta as Rec
    return { home: this.home(), decimals: Number(meta.price_num_decimals ?? 2) }
  }

  /** The store index, built once from three keyless-or-keyed look-ups side by side and cached. */
  storeIndex(): Promise<Rec> {
    if (!this.kept.index || this.now() - this.kept.index.at > CACHE_MS) {
      const value = Promise.all([
        this.kept.wp.send('GET', 'wc/v3/settings/general'),
        this.kept.wp.send('GET', 'wc/v3/data/currencies/current'),
        this.kept.wp.send('GET', '', [], undefined, true),
      ]).then(([settings, currency, site]) => {
        for (const answer of [settings, currency]) this.check(answer, { resource: 'index', method: 'GET' })
        return legacyIndex(settings.body, currency.body, site.status === 200 ? site.body : {}, this.home())
      })
      this.kept.index = { at: this.now(), value }
      // A failed look-up is not kept: the next call asks again.
      value.catch(() => {
        if (this.kept.index?.value === value) this.kept.index = undefined
      })
    }
    return this.kept.index.value
  }

  private check(answer: WpJsonAnswer, call: { resource: Resource; method: string; id?: string }): void {
    if (answer.status >= 400) throw new Refused(legacyRefusal(answer.status, answer.body, call))
  }

  private categoryId(slug: string): Promise<number | undefined> {
    const cached = this.kept.slugs.get(slug)
    if (cached && this.now() - cached.at <= CACHE_MS) return cached.value
    const value = this.kept.wp
      .send('GET', 'wc/v3/products/categories', [
        ['slug', slug],
        ['_fields', 'id,slug'],
      ])
      .then((answer) => {
        this.check(answer, { resource: 'categories', method: 'GET' })
        return foundCategory(answer.body)
      })
    this.kept.slugs.set(slug, { at: this.now(), value })
    // Only a category found is kept: a look-up that failed or found none is asked again next time,
    // so that a store that recovers (or a category made since) shows at once.
    const forget = () => {
      if (this.kept.slugs.get(slug)?.value === value) this.kept.slugs.delete(slug)
    }
    value.then((id) => id === undefined && forget(), forget)
    return value
  }

  private async products(query: Map<string, string>): Promise<UpstreamAnswer> {
    const fields = query.get('fields')
    const limit = limitOf(query)
    const pairs: Pairs = [
      ['page', String(pageOf(query))],
      ['per_page', String(limit === -1 ? 100 : limit)],
      // The legacy list held published products only; wc/v3's holds every status unless told.
      ['status', 'publish'],
    ]
    const search = query.get('filter[q]')
    if (search) pairs.push(['search', search])
    const ids = query.get('filter[in]')
    if (ids) pairs.push(['include', ids])
    pairs.push(...v3Order(query))
    for (const [legacy, modern] of [
      ['filter[stock_status]', 'stock_status'],
      ['filter[min_price]', 'min_price'],
      ['filter[max_price]', 'max_price'],
    ] as const) {
      const value = query.get(legacy)
      if (value) pairs.push([modern, value])
    }
    const category = query.get('filter[category]')
    if (category) {
      const slugs = [...new Set(category.split(/[,+]+/).map(categorySlug).filter(Boolean))]
      const ids = (await Promise.all(slugs.map((s) => this.categoryId(s)))).filter((id) => id !== undefined)
      if (slugs.length > 0 && ids.length === 0) return json(200, { products: [] }, { total: 0, totalPages: 0 })
      if (ids.length > 0) pairs.push(['category', ids.join(',')])
    }
    const upstream = upstreamFields(fields, PRODUCT_FIELDS)
    if (upstream) pairs.push(['_fields', upstream])
    const [answer, ctx] = await Promise.all([this.wp.send('GET', 'wc/v3/products', pairs), this.catalogueContext()])
    this.check(answer, { resource: 'products', method: 'GET' })
    const records = listOf(answer)
    return json(
      200,
      { products: records.map((p) => trimFields(legacyProduct(p, ctx), fields)) },
      // No count of pages where the store sent none: the app then ends the list at a short page.
      { total: answer.total ?? records.length, totalPages: answer.totalPages },
    )
  }

  /** Catalogue records need only the home URL: no index look-up on their path. */
  private catalogueContext(): StoreContext {
    return { home: this.home(), decimals: 2 }
  }

  private async product(id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
    const fields = query.get('fields')
    const wantsVariations = !fields || fields.split(',').some((f) => f === 'variations' || f === 'attributes')
    const upstream = upstreamFields(fields, PRODUCT_FIELDS)
    const [answer, variations] = await Promise.all([
      this.wp.send('GET', `wc/v3/products/${id}`, upstream ? [['_fields', `${upstream},status`]] : []),
      wantsVariations ? this.variations(id).catch((failure: unknown) => failure) : Promise.resolve([]),
    ])
    // The product's own refusal first (a missing product's variations are refused too).
    this.check(answer, { resource: 'product', method: 'GET', id })
    const product = recordOf(answer)
    // A draft, pending or private product is the shop's own (wc/v3 gives it to the keys by id): it
    // is not there for the app, to be read or ordered, as it is in no listing.
    if (product.status !== 'publish') {
      return refused(legacyRefusal(404, {}, { resource: 'product', method: 'GET', id }))
    }
    const hasVariations = Array.isArray(product.variations) && product.variations.length > 0
    if (hasVariations && !Array.isArray(variations)) throw variations
    const record = legacyProduct(product, this.catalogueContext(), hasVariations ? (variations as Rec[]) : [])
    return json(200, { product: trimFields(record, fields) })
  }

  /** Every variation of a product (none for a product that has none). */
  /** `notParentIsNone`: a product the store refuses as a parent (a variation's own id) has none. */
  private async variations(id: string, notParentIsNone = false): Promise<Rec[]> {
    const page = (n: number) =>
      this.wp.send('GET', `wc/v3/products/${id}/variations`, [
        ['per_page', '100'],
        ['page', String(n)],
      ])
    // A page the store refuses is the product's failure: shown without them, a variable product
    // could not be chosen, and an order line would name the parent instead of its variation.
    const first = await page(1)
    if (notParentIsNone && first.status >= 400 && first.status < 500) return []
    this.check(first, { resource: 'product', method: 'GET', id })
    const rest = await Promise.all(
      Array.from({ length: Math.max(0, (first.totalPages ?? 1) - 1) }, (_, n) => page(n + 2)),
    )
    for (const more of rest) this.check(more, { resource: 'product', method: 'GET', id })
    return [first, ...rest].flatMap(listOf)
  }

  private async categories(query: Map<string, string>): Promise<UpstreamAnswer> {
    const page = (n: number) =>
      this.wp.send('GET', 'wc/v3/products/categories', [
        ['per_page', '100'],
        ['page', String(n)],
      ])
    const first = await page(1)
    this.check(first, { resource: 'categories', method: 'GET' })
    const rest = await Promise.all(
      Array.from({ length: Math.max(0, (first.totalPages ?? 1) - 1) }, (_, n) => page(n + 2)),
    )
    const all = [first, ...rest].flatMap(listOf)
    return json(200, { product_categories: all.map((c) => trimFields(legacyCategory(c), query.get('fields'))) })
  }

  private async customer(id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
    const answer = await this.wp.send('GET', `wc/v3/customers/${id}`)
    this.check(answer, { resource: 'customer', method: 'GET', id })
    return json(200, { customer: trimFields(legacyCustomer(recordOf(answer)), query.get('fields')) })
  }

  private async updateCustomer(id: string, body: unknown): Promise<UpstreamAnswer> {
    const data = isRecord(body) ? body.customer : undefined
    if (!isRecord(data)) {
      return refused(missing('woocommerce_api_missing_customer_data', 'No customer data specified to edit customer'))
    }
    const answer = await this.wp.send('PUT', `wc/v3/customers/${id}`, [], v3CustomerUpdate(data))
    this.check(answer, { resource: 'customer', method: 'PUT', id })
    return json(200, { customer: legacyCustomer(recordOf(answer)) })
  }

  private async deleteCustomer(id: string): Promise<UpstreamAnswer> {
    const answer = await this.wp.send('DELETE', `wc/v3/customers/${id}`, [['force', 'true']])
    this.check(answer, { resource: 'customer', method: 'DELETE', id })
    return json(200, { message: 'Permanently deleted customer' })
  }

  /**
   * A customer's orders, a page at a time; `filter[limit]` sets the page's size as on the legacy API,
   * and -1 asks for every order, with a page count of 0 as the legacy API sends (the gateway counts
   * a coupon's uses by a customer so).
   */
  private async customerOrders(id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
    const fields = query.get('fields')
    const limit = limitOf(query)
    const all = limit === -1
    const page = all ? 1 : pageOf(query)
    const size = all ? 100 : limit
    const pairsOf = (n: number): Pairs => {
      const pairs: Pairs = [
        ['customer', id],
        ['page', String(n)],
        ['per_page', String(size)],
      ]
      const upstream = upstreamFields(fields, ORDER_FIELDS)
      if (upstream) pairs.push(['_fields', upstream])
      return pairs
    }
    const [answer, ctx] = await Promise.all([this.wp.send('GET', 'wc/v3/orders', pairsOf(page)), this.context()])
    this.check(answer, { resource: 'orders', method: 'GET' })
    let records = listOf(answer)
    if (all) {
      const pages = Math.min(answer.totalPages ?? 1, MAX_ORDER_PAGES)
      const rest = await Promise.all(
        Array.from({ length: Math.max(0, pages - 1) }, (_, n) => this.wp.send('GET', 'wc/v3/orders', pairsOf(n + 2))),
      )
      for (const more of rest) {
        this.check(more, { resource: 'orders', method: 'GET' })
        records = records.concat(listOf(more))
      }
    }
    const withMeta = query.get('filter[meta]') === 'true'
    return json(
      200,
      { orders: records.map((o) => trimFields(legacyOrderRecord(o, ctx, withMeta), fields)) },
      all
        ? { total: records.length, totalPages: 0 }
        : { total: answer.total ?? records.length, totalPages: answer.totalPages ?? 1 },
    )
  }

  private async order(id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
    const fields = query.get('fields')
    const upstream = upstreamFields(fields, ORDER_FIELDS)
    const [answer, ctx] = await Promise.all([
      this.wp.send('GET', `wc/v3/orders/${id}`, upstream ? [['_fields', upstream]] : []),
      this.context(),
    ])
    this.check(answer, { resource: 'order', method: 'GET', id })
    const order = recordOf(answer)
    const record: Rec = legacyOrderRecord(order, ctx, query.get('filter[meta]') === 'true')
    if (!fields || fields.split(',').includes('customer')) record.customer = await this.embeddedCustomer(order)
    return json(200, { order: trimFields(record, fields) })
  }

  /** The legacy order's embedded customer: the customer record, or the billing names of a guest. */
  private async embeddedCustomer(order: Rec, known?: Rec): Promise<Rec> {
    const id = Number(order.customer_id ?? 0)
    if (known) return legacyCustomer(known)
    if (id > 0) {
      const answer = await this.wp.send('GET', `wc/v3/customers/${id}`)
      if (answer.status === 200 && isRecord(answer.body)) return legacyCustomer(answer.body)
    }
    const billing = isRecord(order.billing) ? order.billing : {}
    return {
      id: 0,
      email: billing.email ?? '',
      first_name: billing.first_name ?? '',
      last_name: billing.last_name ?? '',
      billing_address: billing,
      shipping_address: isRecord(order.shipping) ? order.shipping : {},
    }
  }

  /**
   * Creates the order without its coupon, then applies the coupon (the store computes and checks the
   * discount, once); a refused coupon deletes the order again, so nothing is left pending. The
   * order's addresses are then copied to the customer, as the legacy store did.
   */
  private async createOrder(body: unknown): Promise<UpstreamAnswer> {
    const data = isRecord(body) ? body.order : undefined
    if (!isRecord(data))
      return refused(missing('woocommerce_api_missing_order_data', 'No order data specified to create order'))
    const { order, coupons, customerAddresses } = v3OrderBodies(data)
    await this.matchVariations(data.line_items, order.line_items)
    const [created, ctx] = await Promise.all([this.wp.send('POST', 'wc/v3/orders', [], order), this.context()])
    this.check(created, { resource: 'order', method: 'POST' })
    return this.finishOrder(recordOf(created), coupons, customerAddresses, ctx)
  }

  /** The coupon applied (or the order deleted when it is refused), the addresses copied: the answer to the placement. */
  private async finishOrder(
    created: Rec,
    coupons: { code: string }[],
    customerAddresses: Rec | undefined,
    ctx: StoreContext,
  ): Promise<UpstreamAnswer> {
    let result = created
    if (coupons.length > 0) {
      const applied = await this.wp.send('PUT', `wc/v3/orders/${result.id}`, [], { coupon_lines: coupons })
      if (applied.status >= 400) {
        await this.wp.send('DELETE', `wc/v3/orders/${result.id}`, [['force', 'true']]).catch(() => undefined)
        this.check(applied, { resource: 'order', method: 'POST' })
      }
      result = recordOf(applied)
    }
    let customer: Rec | undefined
    const customerId = Number(result.customer_id ?? 0)
    if (customerId > 0 && customerAddresses) {
      const copied = await this.wp
        .send('PUT', `wc/v3/customers/${customerId}`, [], customerAddresses)
        .catch(() => undefined)
      if (copied?.status === 200 && isRecord(copied.body)) customer = copied.body
    }
    const record: Rec = legacyOrder(result, ctx)
    record.customer = await this.embeddedCustomer(result, customer)
    return json(201, { order: record })
  }

  /**
   * The order a placement made, answered as the placement is (201). When the placement's answer was
   * lost, what the creation had still to do after storing the order is done now: a coupon the
   * order lacks is applied, and the addresses copied to the customer.
   */
  async placedOrder(id: string, bodyText: string, recovered: boolean): Promise<UpstreamAnswer> {
    const data = (parseBody(bodyText) as Rec | undefined)?.order
    try {
      if (!recovered || !isRecord(data)) {
        const answer = await this.order(id, new Map())
        return answer.status === 200 ? { ...answer, status: 201 } : answer
      }
      const [found, ctx] = await Promise.all([this.wp.send('GET', `wc/v3/orders/${id}`), this.context()])
      this.check(found, { resource: 'order', method: 'GET', id })
      const order = recordOf(found)
      const { coupons, customerAddresses } = v3OrderBodies(data)
      const hasCoupons = Array.isArray(order.coupon_lines) && order.coupon_lines.length > 0
      return await this.finishOrder(order, hasCoupons ? [] : coupons, customerAddresses, ctx)
    } catch (error) {
      if (error instanceof Refused) return refused(error.refusal)
      if (error instanceof Malformed) return json(200, {})
      throw error
    }
  }

  /** Lines that name a parent and its options get the variation the options pick, as the legacy store did. */
  private async matchVariations(legacyLines: unknown, lines: unknown): Promise<void> {
    if (!Array.isArray(legacyLines) || !Array.isArray(lines)) return
    await Promise.all(
      legacyLines.map(async (legacy, n) => {
        const line = lines[n]
        if (!isRecord(legacy) || !isRecord(legacy.variations) || !isRecord(line)) return
        const wanted = Object.entries(legacy.variations).map(([k, v]): [string, string] => [
          k.replace(/^attribute_/, ''),
          String(v),
        ])
        // A line may name the variation itself, which has no variations of its own.
        const found = (await this.variations(String(line.product_id), true)).find((variation) =>
          wanted.every(([key, value]) =>
            variationAttributes(variation).some(
              (a) =>
                (a.slug === key || String(a.slug).replace(/^pa_/, '') === slugOf(key) || a.name === key) &&
                String(a.option).toLowerCase() === value.toLowerCase(),
            ),
          ),
        )
        if (found) line.variation_id = Number(found.id)
      }),
    )
  }

  private async updateOrder(id: string, body: unknown): Promise<UpstreamAnswer> {
    const data = isRecord(body) ? body.order : undefined
    if (!isRecord(data))
      return refused(missing('woocommerce_api_missing_order_data', 'No order data specified to edit order'))
    const [answer, ctx] = await Promise.all([
      this.wp.send('PUT', `wc/v3/orders/${id}`, [], v3OrderUpdate(data)),
      this.context(),
    ])
    this.check(answer, { resource: 'order', method: 'PUT', id })
    return json(200, { order: legacyOrder(recordOf(answer), ctx) })
  }

  private async coupon(code: string): Promise<UpstreamAnswer> {
    const answer = await this.wp.send('GET', 'wc/v3/coupons', [['code', code]])
    this.check(answer, { resource: 'coupon', method: 'GET' })
    const found = listOf(answer).find((c) => String(c.code).toLowerCase() === code.toLowerCase())
    // wc/v3 answers an unknown code with an empty list; the legacy store refused it.
    if (!found) return refused(unknownCoupon())
    return json(200, { coupon: legacyCoupon(found) })
  }
}

/** The legacy order, with its `order_meta` when the call asked for it. */
function legacyOrderRecord(v3: Rec, ctx: StoreContext, withMeta: boolean): Rec {
  const record: Rec = legacyOrder(v3, ctx)
  if (withMeta) record.order_meta = legacyOrderMeta(v3)
  return record
}

/** The translation for a store spoken to through wc/v3; none for the legacy API. */
export function legacyCallsFor(api: StoreApi, upstream: Upstream, store: StoreCredentials): WcV3Translator | undefined {
  if (api !== 'wc-v3') return undefined
  return new WcV3Translator(
    wpJsonClient(upstream, () => store),
    () => store.url.replace(/\/+$/, ''),
  )
}

class Refused extends Error {
  constructor(readonly refusal: LegacyRefusal) {
    super(refusal.body.errors[0]?.message)
  }
}

/** A JSON answer that is not the list or record asked for: the app gets a JSON answer without one. */
class Malformed extends Error {}

function listOf(answer: WpJsonAnswer): Rec[] {
  if (!Array.isArray(answer.body)) throw new Malformed()
  return answer.body.filter(isRecord)
}
/**
 * The category id a slug look-up answered: none for the empty list (no such category); a list with
 * no category record in it, or no list at all, is the store's malformed answer.
 */
export function foundCategory(body: unknown): number | undefined {
  if (!Array.isArray(body)) throw new Malformed()
  if (body.length === 0) return undefined
  const id = body
    .filter(isRecord)
    .map((record) => (typeof record.id === 'number' || typeof record.id === 'string' ? Number(record.id) : Number.NaN))
    .find((n) => Number.isSafeInteger(n) && n > 0)
  if (id === undefined) throw new Malformed()
  return id
}
function recordOf(answer: WpJsonAnswer): Rec {
  if (!isRecord(answer.body) || typeof answer.body.id !== 'number') throw new Malformed()
  return answer.body
}

const isId = (segment: string | undefined): segment is string => segment !== undefined && /^\d+$/.test(segment)

const missing = (code: string, message: string): LegacyRefusal => ({
  status: 400,
  body: { errors: [{ code, message }] },
})

function parseBody(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function json(status: number, body: unknown, paging?: { total: number; totalPages?: number }): UpstreamAnswer {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' }
  if (paging) {
    headers['x-wc-total'] = String(paging.total)
    if (paging.totalPages !== undefined) headers['x-wc-totalpages'] = String(paging.totalPages)
  }
  return { status, headers, body: Buffer.from(JSON.stringify(body)) }
}

const refused = (refusal: LegacyRefusal) => json(refusal.status, refusal.body)
