// Orders: created from the client's body with line totals from the store's own prices, shipping,
// fee and coupon lines as given (coupon lines are only recorded), and status changes.
import { randomBytes } from 'node:crypto'
import { type DemoDb, HOME, withHome } from '../db.ts'
import { BILLING_KEYS, isoDate, SHIPPING_KEYS, type UserModel } from '../model.ts'
import { sanitizeTitle } from '../php.ts'
import type { Catalogue } from './catalogue.ts'
import { invalidData, StoreError } from './errors.ts'
import { productPrice, variationPrice } from './records.ts'
import { decimal, formatMoney, isRecord, text, wholeNumber } from './values.ts'

export const ORDER_STATUSES = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed']
const CURRENCIES = ['INR', 'USD', 'EUR', 'GBP', 'AUD', 'CAD', 'JPY', 'SGD', 'AED']

export interface LineItem {
  id: number
  subtotal: string
  subtotal_tax: string
  total: string
  total_tax: string
  price: string
  quantity: number
  tax_class: string
  name: string
  product_id: number
  sku: string
  meta: { key: string; label: string; value: string }[]
}

export interface OrderModel {
  id: number
  order_number: string
  order_key: string
  created_at: string
  updated_at: string
  completed_at: string
  status: string
  currency: string
  total: string
  subtotal: string
  total_line_items_quantity: number
  total_tax: string
  total_shipping: string
  cart_tax: string
  shipping_tax: string
  total_discount: string
  shipping_methods: string
  payment_details: { method_id: string; method_title: string; paid: boolean }
  billing_address: Record<string, string>
  shipping_address: Record<string, string>
  note: string
  customer_ip: string
  customer_user_agent: string
  customer_id: number
  view_order_url: string
  line_items: LineItem[]
  shipping_lines: { id: number; method_id: string; method_title: string; total: string }[]
  tax_lines: unknown[]
  fee_lines: { id: number; title: string; tax_class: string; total: string; total_tax: string }[]
  coupon_lines: { id: number; code: string; amount: string }[]
  /** Kept by the store, not sent: the payment's transaction id and what the status changes did. */
  internal: { transaction_id: string; stock_reduced: boolean; coupons_counted: boolean }
}

export interface OrderContext {
  db: DemoDb
  catalogue: Catalogue
  currency: string
  decimals: number
  user(id: number): UserModel | undefined
  saveUser(user: UserModel): void
  countCouponUse(code: string): void
  now(): Date
}

const EPOCH = '1970-01-01T00:00:00Z'

export function createOrder(ctx: OrderContext, body: unknown, client: { ip: string; agent: string }): OrderModel {
  const data = isRecord(body) ? body.order : undefined
  if (!isRecord(data)) {
    throw invalidData('woocommerce_api_missing_order_data', 'No order data specified to create order')
  }
  const dp = ctx.decimals
  const now = isoDate(ctx.now())

  let customer: UserModel | undefined
  let customerId = 0
  if (data.customer_id !== undefined && data.customer_id !== null && data.customer_id !== '') {
    const id = wholeNumber(data.customer_id)
    customer = id !== undefined && id > 0 ? ctx.user(id) : undefined
    if (id !== 0 && !customer) throw invalidData('woocommerce_api_invalid_customer_id', 'Customer ID is invalid.')
    customerId = customer?.id ?? 0
  }

  let payment = { method_id: '', method_title: '', paid: false }
  if (data.payment_details !== undefined) {
    const p = data.payment_details
    const methodId = isRecord(p) ? text(p.method_id) : undefined
    const methodTitle = isRecord(p) ? text(p.method_title) : undefined
    if (!methodId || !methodTitle) {
      throw invalidData('woocommerce_invalid_payment_details', 'Payment method ID and title are required')
    }
    payment = { method_id: methodId, method_title: methodTitle, paid: false }
  }
  const wantsPaid = isRecord(data.payment_details) && data.payment_details.paid === true

  let currency = ctx.currency
  if (data.currency !== undefined) {
    const given = text(data.currency)
    if (!given || !CURRENCIES.includes(given)) {
      throw invalidData('woocommerce_invalid_order_currency', 'Provided order currency is invalid.')
    }
    currency = given
  }

  const billing = readAddress(data.billing_address, BILLING_KEYS, 'billing_address')
  const shipping = readAddress(data.shipping_address, SHIPPING_KEYS, 'shipping_address')
  const note = data.note === undefined ? '' : text(data.note)
  if (note === undefined) throw invalidData('woocommerce_api_invalid_order_note', 'Invalid order note')

  let itemId = Number(ctx.db.getMeta('next_item_id') ?? '1')
  const nextItemId = () => itemId++

  const lineItems = listOf(data.line_items, 'line_items').map((entry) => lineItem(ctx, entry, nextItemId(), dp))
  const shippingLines = listOf(data.shipping_lines, 'shipping_lines').map((entry) => {
    if (!isRecord(entry) || !text(entry.method_id)) {
      throw invalidData('woocommerce_invalid_shipping_item', 'Shipping method ID is required')
    }
    const total = money(entry.total, 'woocommerce_invalid_shipping_item', 'Shipping total is invalid')
    return {
      id: nextItemId(),
      method_id: text(entry.method_id) as string,
      method_title: text(entry.method_title) ?? '',
      total: formatMoney(total, dp),
    }
  })
  const feeLines = listOf(data.fee_lines, 'fee_lines').map((entry) => {
    if (!isRecord(entry) || !text(entry.title)) {
      throw invalidData('woocommerce_invalid_fee_item', 'Fee title is required')
    }
    const total = money(entry.total, 'woocommerce_invalid_fee_item', 'Fee total is invalid')
    return {
      id: nextItemId(),
      title: text(entry.title) as string,
      tax_class: '',
      total: formatMoney(total, dp),
      total_tax: formatMoney(0, dp),
    }
  })
  // An empty text stands for "no coupon" in some clients: nothing is recorded then.
  const couponLines = (data.coupon_lines === '' ? [] : listOf(data.coupon_lines, 'coupon_lines')).map((entry) => {
    if (!isRecord(entry) || !text(entry.code)) {
      throw invalidData('woocommerce_invalid_coupon_item', 'Coupon code is required')
    }
    const amount = money(entry.amount, 'woocommerce_invalid_coupon_item', 'Coupon amount is invalid')
    return { id: nextItemId(), code: (text(entry.code) as string).toLowerCase(), amount: formatMoney(amount, dp) }
  })

  const subtotal = lineItems.reduce((sum, l) => sum + Number(l.subtotal), 0)
  const shippingTotal = shippingLines.reduce((sum, l) => sum + Number(l.total), 0)
  const feeTotal = feeLines.reduce((sum, l) => sum + Number(l.total), 0)
  const id = ctx.db.nextPostId()
  ctx.db.setMeta('next_item_id', String(itemId))

  const order: OrderModel = {
    id,
    order_number: String(id),
    order_key: `wc_order_${randomBytes(7).toString('hex').slice(0, 13)}`,
    created_at: now,
    updated_at: now,
    completed_at: EPOCH,
    status: 'pending',
    currency,
    total: formatMoney(subtotal + shippingTotal + feeTotal, dp),
    subtotal: formatMoney(subtotal, dp),
    total_line_items_quantity: lineItems.reduce((sum, l) => sum + l.quantity, 0),
    total_tax: formatMoney(0, dp),
    total_shipping: formatMoney(shippingTotal, dp),
    cart_tax: formatMoney(0, dp),
    shipping_tax: formatMoney(0, dp),
    total_discount: formatMoney(0, dp),
    shipping_methods: shippingLines.map((l) => l.method_title).join(', '),
    payment_details: payment,
    billing_address: { ...Object.fromEntries(BILLING_KEYS.map((k) => [k, ''])), ...billing },
    shipping_address: { ...Object.fromEntries(SHIPPING_KEYS.map((k) => [k, ''])), ...shipping },
    note,
    customer_ip: client.ip,
    customer_user_agent: client.agent,
    customer_id: customerId,
    view_order_url: `${HOME}/my-account/view-order/${id}`,
    line_items: lineItems,
    shipping_lines: shippingLines,
    tax_lines: [],
    fee_lines: feeLines,
    coupon_lines: couponLines,
    internal: { transaction_id: '', stock_reduced: false, coupons_counted: false },
  }

  if (customer) {
    // The store copies an order's addresses into the customer's saved ones.
    ctx.saveUser({
      ...customer,
      billing_address: { ...customer.billing_address, ...billing },
      shipping_address: { ...customer.shipping_address, ...shipping },
    })
  }
  const status = text(data.status)
  if (status && ORDER_STATUSES.includes(status)) changeStatus(ctx, order, status)
  if (wantsPaid) completePayment(ctx, order, '')
  ctx.db.put('orders', order.id, order, { customer_id: order.customer_id })
  return order
}

export function updateOrder(ctx: OrderContext, order: OrderModel, body: unknown): OrderModel {
  const data = isRecord(body) ? body.order : undefined
  if (!isRecord(data)) throw invalidData('woocommerce_api_missing_order_data', 'No order data specified to edit order')
  const updated: OrderModel = structuredClone(order)
  if (data.note !== undefined) {
    const note = text(data.note)
    if (note === undefined) throw invalidData('woocommerce_api_invalid_order_note', 'Invalid order note')
    updated.note = note
  }
  if (data.payment_details !== undefined) {
    const p = data.payment_details
    if (!isRecord(p))
      throw invalidData('woocommerce_invalid_payment_details', 'Payment method ID and title are required')
    if (p.method_id !== undefined)
      updated.payment_details.method_id = text(p.method_id) ?? updated.payment_details.method_id
    if (p.method_title !== undefined) {
      updated.payment_details.method_title = text(p.method_title) ?? updated.payment_details.method_title
    }
    if (p.paid === true && ['pending', 'failed', 'on-hold'].includes(updated.status)) {
      completePayment(ctx, updated, text(p.transaction_id) ?? '')
    }
  }
  // The status is applied last; one the store does not know is ignored.
  const status = text(data.status)
  if (status !== undefined) {
    const bare = status.replace(/^wc-/, '')
    if (ORDER_STATUSES.includes(bare)) changeStatus(ctx, updated, bare)
  }
  updated.updated_at = isoDate(ctx.now())
  ctx.db.put('orders', updated.id, updated, { customer_id: updated.customer_id })
  return updated
}

function completePayment(ctx: OrderContext, order: OrderModel, transactionId: string): void {
  order.payment_details.paid = true
  order.internal.transaction_id = transactionId
  changeStatus(ctx, order, 'processing')
}

function changeStatus(ctx: OrderContext, order: OrderModel, status: string): void {
  order.status = status
  if (status === 'completed') order.completed_at = isoDate(ctx.now())
  if (['processing', 'completed', 'on-hold'].includes(status) && !order.internal.stock_reduced) {
    order.internal.stock_reduced = true
    reduceStock(ctx, order)
  }
  if (['processing', 'completed'].includes(status) && !order.internal.coupons_counted) {
    order.internal.coupons_counted = true
    for (const line of order.coupon_lines) ctx.countCouponUse(line.code)
  }
}

function reduceStock(ctx: OrderContext, order: OrderModel): void {
  for (const line of order.line_items) {
    const found = ctx.catalogue.item(line.product_id)
    if (!found) continue
    const product = structuredClone(found.product)
    product.total_sales += line.quantity
    if (!found.variation && product.stock_quantity !== null) {
      product.stock_quantity = Math.max(0, product.stock_quantity - line.quantity)
      product.in_stock = product.stock_quantity > 0
    }
    ctx.catalogue.save(product)
  }
  ctx.catalogue.reload()
}

function lineItem(ctx: OrderContext, entry: unknown, id: number, dp: number): LineItem {
  if (!isRecord(entry)) throw invalidData('woocommerce_api_invalid_product_id', 'Product ID or SKU is required')
  let found: ReturnType<Catalogue['item']>
  if (entry.product_id !== undefined && entry.product_id !== null && entry.product_id !== '') {
    const productId = wholeNumber(entry.product_id)
    found = productId !== undefined ? ctx.catalogue.item(productId) : undefined
  } else if (text(entry.sku)) {
    const sku = text(entry.sku)
    const product = ctx.catalogue.allProducts().find((p) => p.sku === sku || p.variations.some((v) => v.sku === sku))
    const variation = product?.variations.find((v) => v.sku === sku)
    found = product ? { product, variation } : undefined
  } else {
    throw invalidData('woocommerce_api_invalid_product_id', 'Product ID or SKU is required')
  }
  if (!found) throw invalidData('woocommerce_api_invalid_product', 'Product is invalid.')

  if (entry.quantity === undefined || entry.quantity === null || entry.quantity === '') {
    throw invalidData('woocommerce_api_invalid_product_quantity', 'Product quantity is required.')
  }
  const quantity = decimal(entry.quantity)
  if (quantity === undefined || quantity <= 0) {
    throw invalidData('woocommerce_api_invalid_product_quantity', 'Product quantity must be a positive float.')
  }

  const { product } = found
  let { variation } = found
  if (!variation && entry.variations !== undefined) {
    variation = matchVariation(product, entry.variations)
  }
  const unit = Number(variation ? variationPrice(variation) : productPrice(product)) || 0
  const lineTotal = unit * quantity
  const attribute = product.attributes[0]
  const meta =
    variation && attribute
      ? [{ key: `pa_${attribute.slug}`, label: attribute.name, value: variation.options[attribute.slug] ?? '' }]
      : []
  return {
    id,
    subtotal: formatMoney(lineTotal, dp),
    subtotal_tax: formatMoney(0, dp),
    total: formatMoney(lineTotal, dp),
    total_tax: formatMoney(0, dp),
    price: formatMoney(unit, dp),
    quantity,
    tax_class: '',
    name: product.title,
    product_id: variation?.id ?? product.id,
    sku: variation?.sku ?? product.sku,
    meta,
  }
}

/** Finds the variation whose attributes match every pair of a `variations` map, as WooCommerce 3.6+ does. */
function matchVariation(product: ReturnType<Catalogue['allProducts']>[number], given: unknown) {
  if (!isRecord(given))
    throw invalidData('woocommerce_api_invalid_product_variation', 'The product variation is invalid')
  const pairs = Object.entries(given).map(([key, value]) => {
    const option = text(value)
    if (key === '' || !option) {
      throw invalidData('woocommerce_api_invalid_product_variation', 'The product variation is invalid')
    }
    const metaKey = key.startsWith('attribute_') ? key : `attribute_${sanitizeTitle(key.replace(/^pa_/, ''))}`
    return [metaKey, option.toLowerCase()] as const
  })
  return product.variations.find((v) =>
    pairs.every(([metaKey, option]) =>
      Object.entries(v.options).some(([slug, value]) => `attribute_pa_${slug}` === metaKey && value === option),
    ),
  )
}

function readAddress(value: unknown, keys: readonly string[], field: string): Record<string, string> {
  if (value === undefined) return {}
  if (!isRecord(value)) throw invalidData('woocommerce_api_invalid_address', `Invalid ${field}`)
  const address: Record<string, string> = {}
  for (const key of keys) {
    if (value[key] === undefined || value[key] === null) continue
    const v = text(value[key])
    if (v === undefined) throw invalidData('woocommerce_api_invalid_address', `Invalid ${field}`)
    address[key] = v
  }
  return address
}

function listOf(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw invalidData('woocommerce_api_invalid_order_data', `Invalid ${field}`)
  return value
}

function money(value: unknown, code: string, message: string): number {
  if (value === undefined || value === null) return 0
  const n = decimal(value)
  if (n === undefined) throw new StoreError(400, code, message)
  return n
}

export function orderRecord(order: OrderModel, customer: Record<string, unknown>, home: string) {
  const { internal: _internal, ...wire } = withHome(order, home)
  return { ...wire, customer }
}
