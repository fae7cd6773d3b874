// Turns the modern REST API's records (wp-json/wc/v3) into the legacy layout the app reads: field
// names, types (sale prices null, stock as a flag, featured_src false), image lists with a placeholder,
// variation attributes with the legacy slug and the term slug as option, dates in UTC with "Z".
import { roundHalfAway } from '../rounding.ts'

type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** "2026-12-23T10:43:30" (a _gmt field) as the legacy API's "2026-12-23T10:43:30Z"; null stays null. */
export function utc(gmt: unknown): string | null {
  if (typeof gmt !== 'string' || gmt === '') return null
  return gmt.endsWith('Z') ? gmt : `${gmt}Z`
}

const EPOCH = '1970-01-01T00:00:00Z'

/** An amount as the legacy API wrote it (wc_format_decimal): rounded half away from zero to `decimals`. */
export function formatAmount(value: unknown, decimals: number): string {
  const n = Number(value)
  return roundHalfAway(Number.isFinite(n) ? n : 0, decimals).toFixed(decimals)
}

export interface StoreContext {
  /** The store's home URL, without a trailing "/". */
  home: string
  /** The store's number of price decimals (from the cached store index). */
  decimals: number
  now?: () => Date
}

function placeholder(ctx: StoreContext) {
  const date = `${(ctx.now?.() ?? new Date()).toISOString().slice(0, 19)}Z`
  return {
    id: 0,
    created_at: date,
    updated_at: date,
    src: `${ctx.home}/wp-content/uploads/woocommerce-placeholder.png`,
    title: 'Placeholder',
    alt: 'Placeholder',
    position: 0,
  }
}

function image(v3: Rec, position: number) {
  return {
    id: v3.id,
    created_at: utc(v3.date_created_gmt),
    updated_at: utc(v3.date_modified_gmt),
    src: v3.src,
    title: v3.name,
    alt: v3.alt,
    position,
  }
}

function images(v3: unknown, ctx: StoreContext) {
  const found = list(v3).filter(isRecord)
  return found.length > 0 ? found.map(image) : [placeholder(ctx)]
}

/**
 * A variation's attributes as the legacy API had them: `slug` is the attribute's key ("pa_color",
 * or "size" for a custom one) and `option` the term slug ("navy-blue"). wc/v3 gives term names only,
 * but the variation's permalink carries the keys and slugs, in the same order as its attributes.
 */
export function variationAttributes(variation: Rec) {
  const fromLink = permalinkAttributes(str(variation.permalink))
  return list(variation.attributes)
    .filter(isRecord)
    .map((attribute, n) => {
      const linked = fromLink[n]
      return {
        name: attribute.name,
        slug: linked ? linked[0] : slugOf(str(attribute.name)),
        option: linked ? linked[1] : attribute.option,
      }
    })
}

function permalinkAttributes(permalink: string): [string, string][] {
  const at = permalink.indexOf('?')
  if (at < 0) return []
  return [...new URLSearchParams(permalink.slice(at + 1))]
    .filter(([key, value]) => key.startsWith('attribute_') && value !== '')
    .map(([key, value]) => [key.slice('attribute_'.length), value])
}

/** WordPress's sanitize_title for plain names: the fallback slug of an attribute. */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/&.+?;/g, '')
    .replace(/[^a-z0-9 _-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
}

const blankToNull = (v: unknown) => (v === '' || v === undefined ? null : v)
const zeroToNull = (v: unknown) => (v === 0 || v === '0' || v === undefined ? null : v)

function stockFields(v3: Rec) {
  return {
    managing_stock: v3.manage_stock === true,
    stock_quantity: v3.stock_quantity ?? null,
    in_stock: v3.stock_status !== 'outofstock',
    backorders_allowed: v3.backorders_allowed,
    backordered: v3.backordered,
  }
}

function shippingFields(v3: Rec) {
  return {
    weight: blankToNull(v3.weight),
    dimensions: isRecord(v3.dimensions) ? { ...v3.dimensions } : { length: '', width: '', height: '' },
    shipping_class: v3.shipping_class,
    shipping_class_id: zeroToNull(v3.shipping_class_id),
  }
}

export function legacyVariation(v3: Rec, ctx: StoreContext) {
  return {
    id: v3.id,
    created_at: utc(v3.date_created_gmt),
    updated_at: utc(v3.date_modified_gmt),
    downloadable: v3.downloadable,
    virtual: v3.virtual,
    permalink: v3.permalink,
    sku: v3.sku,
    price: v3.price,
    regular_price: v3.regular_price,
    sale_price: blankToNull(v3.sale_price),
    taxable: v3.tax_status === 'taxable',
    tax_status: v3.tax_status,
    tax_class: v3.tax_class,
    ...stockFields(v3),
    purchaseable: v3.purchasable,
    visible: v3.status === undefined || v3.status === 'publish',
    on_sale: v3.on_sale,
    ...shippingFields(v3),
    image: isRecord(v3.image) ? [image(v3.image, 0)] : [placeholder(ctx)],
    attributes: variationAttributes(v3),
    downloads: list(v3.downloads),
    download_limit: v3.download_limit,
    download_expiry: v3.download_expiry,
  }
}

/**
 * A product in the legacy layout. `variations` are the wc/v3 variation records (a separate request);
 * they are put in the parent's order, which is the legacy API's.
 */
export function legacyProduct(v3: Rec, ctx: StoreContext, variations: Rec[] = []) {
  const imageList = list(v3.images).filter(isRecord)
  const order = list(v3.variations).map(Number)
  const sorted = [...variations].sort((a, b) => order.indexOf(Number(a.id)) - order.indexOf(Number(b.id)))
  const legacyVariations = sorted.map((v) => legacyVariation(v, ctx))
  // The parent's attribute slugs, where a variation's permalink names them ("pa_color" → "color").
  const linkedSlugs = new Map<string, string>()
  for (const variation of legacyVariations) {
    for (const a of variation.attributes) linkedSlugs.set(str(a.name), str(a.slug).replace(/^pa_/, ''))
  }
  return {
    title: v3.name,
    id: v3.id,
    created_at: utc(v3.date_created_gmt),
    updated_at: utc(v3.date_modified_gmt),
    type: v3.type,
    status: v3.status,
    downloadable: v3.downloadable,
    virtual: v3.virtual,
    permalink: v3.permalink,
    sku: v3.sku,
    price: v3.price,
    regular_price: v3.regular_price,
    sale_price: blankToNull(v3.sale_price),
    price_html: v3.price_html,
    taxable: v3.tax_status === 'taxable',
    tax_status: v3.tax_status,
    tax_class: v3.tax_class,
    ...stockFields(v3),
    sold_individually: v3.sold_individually,
    purchaseable: v3.purchasable,
    featured: v3.featured,
    visible: v3.status === 'publish' && v3.catalog_visibility !== 'hidden',
    catalog_visibility: v3.catalog_visibility,
    on_sale: v3.on_sale,
    product_url: v3.external_url,
    button_text: v3.button_text,
    ...shippingFields(v3),
    shipping_required: v3.shipping_required,
    shipping_taxable: v3.shipping_taxable,
    description: v3.description,
    short_description: v3.short_description,
    reviews_allowed: v3.reviews_allowed,
    average_rating: v3.average_rating,
    rating_count: v3.rating_count,
    related_ids: v3.related_ids,
    upsell_ids: v3.upsell_ids,
    cross_sell_ids: v3.cross_sell_ids,
    parent_id: v3.parent_id,
    categories: list(v3.categories)
      .filter(isRecord)
      .map((c) => c.name),
    tags: list(v3.tags)
      .filter(isRecord)
      .map((t) => t.name),
    images: images(v3.images, ctx),
    featured_src: imageList.length > 0 ? (imageList[0] as Rec).src : false,
    attributes: list(v3.attributes)
      .filter(isRecord)
      .map((a) => ({
        name: a.name,
        slug: linkedSlugs.get(str(a.name)) ?? slugOf(str(a.name)),
        position: a.position,
        visible: a.visible,
        variation: a.variation,
        options: a.options,
      })),
    downloads: list(v3.downloads),
    download_limit: v3.download_limit,
    download_expiry: v3.download_expiry,
    download_type: 'standard',
    purchase_note: v3.purchase_note,
    total_sales: v3.total_sales,
    variations: legacyVariations,
    parent: [],
    grouped_products: v3.grouped_products,
    menu_order: v3.menu_order,
  }
}

export function legacyCategory(v3: Rec) {
  return {
    id: v3.id,
    name: v3.name,
    slug: v3.slug,
    parent: v3.parent,
    description: v3.description,
    display: v3.display,
    image: isRecord(v3.image) ? str(v3.image.src) : '',
    count: v3.count,
  }
}

const BILLING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
]
const SHIPPING_KEYS = BILLING_KEYS.slice(0, 9)

/** An address in the legacy key order; keys beyond the legacy ones travel along unchanged. */
function address(v3: unknown, keys: string[], drop: string[] = []): Rec {
  const given = isRecord(v3) ? v3 : {}
  const out: Rec = {}
  for (const key of keys) out[key] = given[key] ?? ''
  for (const [key, value] of Object.entries(given)) if (!(key in out) && !drop.includes(key)) out[key] = value
  return out
}

export const legacyBilling = (v3: unknown) => address(v3, BILLING_KEYS)
/** wc/v3 added a telephone number to shipping addresses; the legacy ones had none. */
export const legacyShipping = (v3: unknown) => address(v3, SHIPPING_KEYS, ['phone'])

/** A customer; the legacy order statistics have no wc/v3 field and are left out. */
export function legacyCustomer(v3: Rec) {
  const created = utc(v3.date_created_gmt)
  return {
    id: v3.id,
    created_at: created,
    last_update: utc(v3.date_modified_gmt) ?? created,
    email: v3.email,
    first_name: v3.first_name,
    last_name: v3.last_name,
    username: v3.username,
    role: v3.role,
    avatar_url: v3.avatar_url,
    billing_address: legacyBilling(v3.billing),
    shipping_address: legacyShipping(v3.shipping),
  }
}

function lineMeta(v3: unknown) {
  return list(v3)
    .filter(isRecord)
    .filter((m) => !str(m.key).startsWith('_') && typeof m.value !== 'object')
    .map((m) => ({ key: m.key, value: m.value, label: m.display_key }))
}

export function legacyOrder(v3: Rec, ctx: StoreContext) {
  const dp = ctx.decimals
  const lines = list(v3.line_items).filter(isRecord)
  const shipping = list(v3.shipping_lines).filter(isRecord)
  const subtotal = lines.reduce((sum, l) => sum + Number(l.subtotal ?? 0), 0)
  return {
    id: v3.id,
    order_number: str(v3.number),
    order_key: v3.order_key,
    created_at: utc(v3.date_created_gmt),
    updated_at: utc(v3.date_modified_gmt),
    completed_at: utc(v3.date_completed_gmt) ?? EPOCH,
    status: v3.status,
    currency: v3.currency,
    total: v3.total,
    subtotal: formatAmount(subtotal, dp),
    total_line_items_quantity: lines.reduce((sum, l) => sum + Number(l.quantity ?? 0), 0),
    total_tax: v3.total_tax,
    total_shipping: v3.shipping_total,
    cart_tax: v3.cart_tax,
    shipping_tax: v3.shipping_tax,
    total_discount: v3.discount_total,
    shipping_methods: shipping.map((l) => str(l.method_title)).join(', '),
    payment_details: {
      method_id: v3.payment_method,
      method_title: v3.payment_method_title,
      paid: v3.date_paid_gmt !== null && v3.date_paid_gmt !== undefined && v3.date_paid_gmt !== '',
    },
    billing_address: legacyBilling(v3.billing),
    shipping_address: legacyShipping(v3.shipping),
    note: v3.customer_note,
    customer_ip: v3.customer_ip_address,
    customer_user_agent: v3.customer_user_agent,
    customer_id: v3.customer_id,
    view_order_url: `${ctx.home}/my-account/view-order/${str(v3.id)}/`,
    line_items: lines.map((l) => {
      const quantity = Number(l.quantity ?? 0)
      const variationId = Number(l.variation_id ?? 0)
      return {
        id: l.id,
        subtotal: formatAmount(l.subtotal, dp),
        subtotal_tax: formatAmount(l.subtotal_tax, dp),
        total: formatAmount(l.total, dp),
        total_tax: formatAmount(l.total_tax, dp),
        // The unit price before discounts, as the legacy API gave it (wc/v3's is after them).
        price: formatAmount(quantity > 0 ? Number(l.subtotal ?? 0) / quantity : 0, dp),
        quantity,
        tax_class: l.tax_class,
        name: l.name,
        product_id: variationId > 0 ? variationId : l.product_id,
        sku: l.sku,
        meta: lineMeta(l.meta_data),
      }
    }),
    shipping_lines: shipping.map((l) => ({
      id: l.id,
      method_id: l.method_id,
      method_title: l.method_title,
      total: formatAmount(l.total, dp),
    })),
    // wc/v3 splits a tax line's amount into its items' and its shipping's; the legacy line had one.
    tax_lines: list(v3.tax_lines)
      .filter(isRecord)
      .map((l) => ({
        id: l.id,
        rate_id: l.rate_id,
        code: l.rate_code,
        title: l.label,
        total: formatAmount(Number(l.tax_total ?? 0) + Number(l.shipping_tax_total ?? 0), dp),
        compound: l.compound === true,
      })),
    fee_lines: list(v3.fee_lines)
      .filter(isRecord)
      .map((l) => ({
        id: l.id,
        title: l.name,
        tax_class: l.tax_class,
        total: formatAmount(l.total, dp),
        total_tax: formatAmount(l.total_tax, dp),
      })),
    coupon_lines: list(v3.coupon_lines)
      .filter(isRecord)
      .map((l) => ({ id: l.id, code: l.code, amount: formatAmount(l.discount, dp) })),
  }
}

/** The legacy `order_meta` (asked for with `filter[meta]=true`): the order's own meta, "_" keys left out. */
export function legacyOrderMeta(v3: Rec): Record<string, string> {
  const kept = list(v3.meta_data)
    .filter(isRecord)
    .filter((m) => typeof m.key === 'string' && !m.key.startsWith('_'))
  return Object.fromEntries(kept.map((m) => [m.key as string, str(m.value)]))
}

export function legacyCoupon(v3: Rec) {
  return {
    id: v3.id,
    code: v3.code,
    type: v3.discount_type,
    created_at: utc(v3.date_created_gmt),
    updated_at: utc(v3.date_modified_gmt),
    amount: v3.amount,
    individual_use: v3.individual_use,
    product_ids: v3.product_ids,
    exclude_product_ids: v3.excluded_product_ids,
    usage_limit: v3.usage_limit,
    usage_limit_per_user: v3.usage_limit_per_user,
    limit_usage_to_x_items: v3.limit_usage_to_x_items ?? 0,
    usage_count: v3.usage_count,
    expiry_date: utc(v3.date_expires_gmt),
    enable_free_shipping: v3.free_shipping,
    product_category_ids: v3.product_categories,
    exclude_product_category_ids: v3.excluded_product_categories,
    exclude_sale_items: v3.exclude_sale_items,
    minimum_amount: v3.minimum_amount,
    maximum_amount: v3.maximum_amount,
    customer_emails: v3.email_restrictions,
    description: v3.description,
  }
}

/**
 * The store index from `settings/general`, `data/currencies/current` and the site's `/wp-json/`
 * root; the legacy route list has no counterpart and is left empty.
 */
export function legacyIndex(settings: unknown, currency: unknown, site: unknown, home: string) {
  const values = new Map(
    list(settings)
      .filter(isRecord)
      .map((s) => [str(s.id), s.value]),
  )
  const cur = isRecord(currency) ? currency : {}
  const root = isRecord(site) ? site : {}
  const decimals = Number.parseInt(str(values.get('woocommerce_price_num_decimals') ?? '2'), 10)
  const offset = Number(root.gmt_offset ?? 0)
  return {
    store: {
      name: root.name ?? '',
      description: root.description ?? '',
      URL: root.home ?? home,
      version: '3.1.0',
      routes: {},
      meta: {
        timezone: str(root.timezone_string) || (offset === 0 ? 'UTC' : `UTC${offset > 0 ? '+' : ''}${offset}`),
        currency: str(cur.code) || str(values.get('woocommerce_currency')),
        currency_format: str(cur.symbol),
        currency_position: str(values.get('woocommerce_currency_pos') ?? 'left'),
        thousand_separator: str(values.get('woocommerce_price_thousand_sep') ?? ','),
        decimal_separator: str(values.get('woocommerce_price_decimal_sep') ?? '.'),
        price_num_decimals: Number.isFinite(decimals) ? decimals : 2,
        ssl_enabled: home.startsWith('https:'),
        permalinks_enabled: true,
        links: { help: 'https://woocommerce.github.io/woocommerce-rest-api-docs/' },
      },
    },
  }
}
