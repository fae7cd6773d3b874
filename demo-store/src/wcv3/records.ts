// The modern REST API's records (wp-json/wc/v3) built from the same stored models as the legacy ones,
// in the shapes a WooCommerce 6.6 store sends: site-local dates beside the _gmt ones, "" for a missing
// sale price, stock as a status, variations as ids, attribute options as term names, no placeholder.
import { withHome } from '../db.ts'
import type { CategoryModel, ProductModel, UserModel, VariationModel } from '../model.ts'
import type { CouponRecord } from '../shop.ts'
import type { OrderModel } from '../wc/orders.ts'
import { productPrice, variationPrice } from '../wc/records.ts'

/** The demo site's time zone: Asia/Kolkata, UTC+5:30. */
const OFFSET_MS = 5.5 * 3600 * 1000

/** "2026-12-23T10:43:30Z" as the pair wc/v3 sends: site-local and GMT, neither with "Z". */
export function datePair(iso: string | null | undefined): { local: string | null; gmt: string | null } {
  if (!iso || iso.startsWith('1970-01-01')) return { local: null, gmt: null }
  const at = Date.parse(iso.endsWith('Z') ? iso : `${iso}Z`)
  if (!Number.isFinite(at)) return { local: null, gmt: null }
  const fmt = (ms: number) => new Date(ms).toISOString().slice(0, 19)
  return { local: fmt(at + OFFSET_MS), gmt: fmt(at) }
}

function dates(prefix: string, iso: string | null | undefined) {
  const pair = datePair(iso)
  return { [prefix]: pair.local, [`${prefix}_gmt`]: pair.gmt }
}

const links = (home: string, path: string, collection: string) => ({
  self: [{ href: `${home}/wp-json/wc/v3/${path}` }],
  collection: [{ href: `${home}/wp-json/wc/v3/${collection}` }],
})

function imageRecord(src: string, id: number, title: string, date: string) {
  return { id, ...dates('date_created', date), ...dates('date_modified', date), src, name: title, alt: '' }
}

const DIMENSIONS = { length: '', width: '', height: '' }

function commonStock(quantity: number | null) {
  return {
    manage_stock: quantity !== null,
    stock_quantity: quantity,
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    low_stock_amount: null,
  }
}

/** The term name of an option slug: the attribute's options are names, the variation keeps slugs. */
function termName(options: string[], slug: string, sanitize: (s: string) => string): string {
  return options.find((o) => sanitize(o) === slug) ?? slug
}

export function v3Variation(
  stored: ProductModel,
  variation: VariationModel,
  home: string,
  sanitize: (s: string) => string,
) {
  const product = withHome(stored, home)
  const v = product.variations.find((own) => own.id === variation.id) ?? variation
  const attribute = product.attributes[0]
  const option = attribute ? (v.options[attribute.slug] ?? '') : ''
  const price = variationPrice(v)
  const src = v.image ?? product.images[0]
  return {
    id: v.id,
    ...dates('date_created', v.created_at),
    ...dates('date_modified', v.created_at),
    description: '',
    permalink: `${home}/product/${product.slug}/${attribute && option ? `?attribute_pa_${attribute.slug}=${encodeURIComponent(option)}` : ''}`,
    sku: v.sku,
    price,
    regular_price: v.regular_price,
    sale_price: v.sale_price ?? '',
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: v.sale_price !== null,
    status: 'publish',
    purchasable: price !== '',
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    tax_status: 'taxable',
    tax_class: '',
    ...commonStock(null),
    stock_status: v.in_stock ? 'instock' : 'outofstock',
    weight: '',
    dimensions: DIMENSIONS,
    shipping_class: '',
    shipping_class_id: 0,
    image: src ? imageRecord(src, (v.image ? v.id : product.id) + 5000, product.title, v.created_at) : null,
    attributes:
      attribute && option
        ? [{ id: 1, name: attribute.name, option: termName(attribute.options, option, sanitize) }]
        : [],
    menu_order: 0,
    meta_data: [],
    _links: links(home, `products/${product.id}/variations/${v.id}`, `products/${product.id}/variations`),
  }
}

export function v3Product(
  product: ProductModel,
  categories: Map<number, CategoryModel>,
  home: string,
  priceHtml: string,
) {
  const p = withHome(product, home)
  const price = productPrice(p)
  const onSale = p.type === 'variable' ? p.variations.some((v) => v.sale_price !== null) : p.sale_price !== null
  return {
    id: p.id,
    name: p.title,
    slug: p.slug,
    permalink: `${home}/product/${p.slug}/`,
    ...dates('date_created', p.created_at),
    ...dates('date_modified', p.created_at),
    type: p.type,
    status: 'publish',
    featured: p.featured,
    catalog_visibility: 'visible',
    description: p.description,
    short_description: p.short_description,
    sku: p.sku,
    price,
    regular_price: p.regular_price,
    sale_price: p.sale_price ?? '',
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: onSale,
    purchasable: price !== '',
    total_sales: p.total_sales,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    ...commonStock(p.stock_quantity),
    sold_individually: false,
    weight: '',
    dimensions: DIMENSIONS,
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    reviews_allowed: true,
    average_rating: '0.00',
    rating_count: 0,
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    purchase_note: '',
    categories: p.category_ids.map((id) => {
      const c = categories.get(id)
      return { id, name: c?.name ?? '', slug: c?.slug ?? '' }
    }),
    tags: [],
    images: p.images.map((src, n) => imageRecord(src, p.id + 5000 + n, p.title, p.created_at)),
    attributes: p.attributes.map((a, position) => ({
      id: 1,
      name: a.name,
      position,
      visible: true,
      variation: true,
      options: a.options,
    })),
    default_attributes: [],
    variations: p.variations.map((v) => v.id),
    grouped_products: [],
    menu_order: 0,
    price_html: priceHtml,
    related_ids: [] as number[],
    meta_data: [],
    stock_status: p.in_stock ? 'instock' : 'outofstock',
    has_options: p.type === 'variable',
    _links: links(home, `products/${p.id}`, 'products'),
  }
}

/** wc/v3 counts a category's products with its children's. */
export function v3Category(category: CategoryModel, count: number, home: string) {
  const c = withHome(category, home)
  return {
    id: c.id,
    name: c.name,
    slug: c.slug,
    parent: c.parent,
    description: c.description,
    display: 'default',
    image: c.image ? { id: c.id + 9000, src: c.image, name: c.slug, alt: '' } : null,
    menu_order: 0,
    count,
    _links: links(home, `products/categories/${c.id}`, 'products/categories'),
  }
}

export function v3Customer(user: UserModel, home: string, paying: boolean) {
  const registered = `${user.registered.replace(' ', 'T')}Z`
  return {
    id: user.id,
    ...dates('date_created', registered),
    ...dates('date_modified', registered),
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    role: user.role,
    username: user.username,
    billing: { ...user.billing_address },
    shipping: { ...user.shipping_address, phone: '' },
    is_paying_customer: paying,
    avatar_url: `${home}/wp-content/uploads/demo/avatar-${user.id}.svg`,
    meta_data: [],
    _links: links(home, `customers/${user.id}`, 'customers'),
  }
}

export type ItemLookup = (id: number) => { product: ProductModel; variation?: VariationModel } | undefined

/** An order line: wc/v3 names the parent product and the variation apart, and the term's name. */
function v3LineItem(l: OrderModel['line_items'][number], item: ItemLookup, sanitize: (s: string) => string) {
  const found = item(l.product_id)
  const parentId = found?.variation ? found.product.id : undefined
  const options = found?.product.attributes[0]?.options ?? []
  return {
    id: l.id,
    name: l.name,
    product_id: parentId ?? l.product_id,
    variation_id: parentId ? l.product_id : 0,
    quantity: l.quantity,
    tax_class: l.tax_class,
    subtotal: l.subtotal,
    subtotal_tax: l.subtotal_tax,
    total: l.total,
    total_tax: l.total_tax,
    taxes: [],
    meta_data: l.meta.map((m, n) => ({
      id: l.id * 10 + n,
      key: m.key,
      value: m.value,
      display_key: m.label,
      display_value: termName(options, m.value, sanitize),
    })),
    sku: l.sku,
    price: l.quantity > 0 ? Number(l.total) / l.quantity : 0,
    image: { id: '', src: '' },
    parent_name: parentId ? found?.product.title : null,
  }
}

/** The order's own meta ("_" keys are the store's and stay out, as WooCommerce leaves them out). */
const orderMeta = (order: OrderModel) =>
  Object.entries(order.internal.meta ?? {}).map(([key, value], n) => ({ id: order.id * 100 + n, key, value }))

export function v3Order(model: OrderModel, home: string, item: ItemLookup, sanitize: (s: string) => string) {
  const order = withHome(model, home)
  const completed = order.completed_at.startsWith('1970') ? null : order.completed_at
  const paid = order.payment_details.paid ? order.updated_at : null
  return {
    id: order.id,
    parent_id: 0,
    status: order.status,
    currency: order.currency,
    version: '6.6.0',
    prices_include_tax: false,
    date_created: datePair(order.created_at).local,
    date_modified: datePair(order.updated_at).local,
    discount_total: order.total_discount,
    discount_tax: '0.00',
    shipping_total: order.total_shipping,
    shipping_tax: order.shipping_tax,
    cart_tax: order.cart_tax,
    total: order.total,
    total_tax: order.total_tax,
    customer_id: order.customer_id,
    order_key: order.order_key,
    billing: { ...order.billing_address },
    shipping: { ...order.shipping_address, phone: '' },
    payment_method: order.payment_details.method_id,
    payment_method_title: order.payment_details.method_title,
    transaction_id: order.internal.transaction_id,
    customer_ip_address: order.customer_ip,
    customer_user_agent: order.customer_user_agent,
    created_via: 'rest-api',
    customer_note: order.note,
    date_completed: datePair(completed).local,
    date_paid: datePair(paid).local,
    cart_hash: '',
    number: order.order_number,
    meta_data: orderMeta(order),
    line_items: order.line_items.map((l) => v3LineItem(l, item, sanitize)),
    tax_lines: [],
    shipping_lines: order.shipping_lines.map((l) => ({
      id: l.id,
      method_title: l.method_title,
      method_id: l.method_id,
      instance_id: '',
      total: l.total,
      total_tax: '0.00',
      taxes: [],
      meta_data: [],
    })),
    fee_lines: order.fee_lines.map((l) => ({
      id: l.id,
      name: l.title,
      tax_class: l.tax_class,
      tax_status: 'taxable',
      amount: '',
      total: l.total,
      total_tax: l.total_tax,
      taxes: [],
      meta_data: [],
    })),
    coupon_lines: order.coupon_lines.map((l) => ({
      id: l.id,
      code: l.code,
      discount: String(Number(l.amount)),
      discount_tax: '0',
      meta_data: [],
    })),
    refunds: [],
    payment_url: `${home}/checkout/order-pay/${order.id}/?pay_for_order=true&key=${order.order_key}`,
    is_editable: order.status === 'pending',
    needs_payment: !order.payment_details.paid,
    needs_processing: true,
    date_created_gmt: datePair(order.created_at).gmt,
    date_modified_gmt: datePair(order.updated_at).gmt,
    date_completed_gmt: datePair(completed).gmt,
    date_paid_gmt: datePair(paid).gmt,
    currency_symbol: '\u20b9',
    _links: {
      ...links(home, `orders/${order.id}`, 'orders'),
      ...(order.customer_id > 0
        ? { customer: [{ href: `${home}/wp-json/wc/v3/customers/${order.customer_id}` }] }
        : {}),
    },
  }
}

export function v3Coupon(coupon: CouponRecord, home: string, usedBy: string[] = []) {
  const c = coupon as Record<string, unknown>
  return {
    id: coupon.id,
    code: coupon.code,
    amount: coupon.amount,
    status: 'publish',
    ...dates('date_created', c.created_at as string),
    ...dates('date_modified', c.updated_at as string),
    discount_type: coupon.type,
    description: c.description ?? '',
    ...dates('date_expires', c.expiry_date as string | null),
    usage_count: coupon.usage_count,
    individual_use: c.individual_use ?? false,
    product_ids: c.product_ids ?? [],
    excluded_product_ids: c.exclude_product_ids ?? [],
    usage_limit: c.usage_limit ?? null,
    usage_limit_per_user: c.usage_limit_per_user ?? null,
    limit_usage_to_x_items: c.limit_usage_to_x_items ? c.limit_usage_to_x_items : null,
    free_shipping: c.enable_free_shipping ?? false,
    product_categories: c.product_category_ids ?? [],
    excluded_product_categories: c.exclude_product_category_ids ?? [],
    exclude_sale_items: c.exclude_sale_items ?? false,
    minimum_amount: c.minimum_amount ?? '0.00',
    maximum_amount: c.maximum_amount ?? '0.00',
    email_restrictions: c.customer_emails ?? [],
    used_by: usedBy,
    meta_data: [],
    _links: links(home, `coupons/${coupon.id}`, 'coupons'),
  }
}
