// Orders: created from the client's body with line totals from the store's own prices, shipping,
// fee and coupon lines as given (coupon lines are only recorded), and status changes.
import { randomBytes } from 'node:crypto'
import { type DemoDb, HOME, withHome } from '../db.ts'
import { BILLING_KEYS, isoDate, type ProductModel, SHIPPING_KEYS, type UserModel, variationTitle } from '../model.ts'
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
  internal: {
    transaction_id: string
    stock_reduced: boolean
    coupons_counted: boolean
    /** The lines' sales are in the products' total_sales (absent on orders kept before: as stock_reduced). */
    sales_recorded?: boolean
    meta?: Record<string, string>
  }
}

export interface OrderContext {
  db: DemoDb
  catalogue: Catalogue
  currency: string
  decimals: number
  user(id: number): UserModel | undefined
  saveUser(user: UserModel): void
  /** A coupon's use counted (1) or given back (-1), by a user id or a guest's billing e-mail. */
  countCouponUse(code: string, usedBy: string, change: 1 | -1): void
  now(): Date
}

const EPOCH = '1970-01-01T00:00:00Z'

/** What each kind of the order's extra lines is called, and how the store words its refusals. */
interface LineKind {
  field: string
  /** The field that names the line: required. */
  name: string
  amount: string
  code: string
  nameMissing: string
  amountInvalid: string
}

const SHIPPING_LINE: LineKind = {
  field: 'shipping_lines',
  name: 'method_id',
  amount: 'total',
  code: 'woocommerce_invalid_shipping_item',
  nameMissing: 'Shipping method ID is required',
  amountInvalid: 'Shipping total is invalid',
}
const FEE_LINE: LineKind = {
  field: 'fee_lines',
  name: 'title',
  amount: 'total',
  code: 'woocommerce_invalid_fee_item',
  nameMissing: 'Fee title is required',
  amountInvalid: 'Fee total is invalid',
}
const COUPON_LINE: LineKind = {
  field: 'coupon_lines',
  name: 'code',
  amount: 'amount',
  code: 'woocommerce_invalid_coupon_item',
  nameMissing: 'Coupon code is required',
  amountInvalid: 'Coupon amount is invalid',
}

/** The shipping, fee or coupon lines of an order body: each names itself and carries an amount. */
function readLines(value: unknown, kind: LineKind, nextId: () => number, dp: number) {
  return listOf(value, kind.field).map((entry) => {
    const name = isRecord(entry) ? text(entry[kind.name]) : undefined
    if (!isRecord(entry) || !name) throw invalidData(kind.code, kind.nameMissing)
    const amount = money(entry[kind.amount], kind.code, kind.amountInvalid)
    return { id: nextId(), name, entry, amount: formatMoney(amount, dp) }
  })
}

function readCustomer(ctx: OrderContext, value: unknown): UserModel | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const id = wholeNumber(value)
  const customer = id !== undefined && id > 0 ? ctx.user(id) : undefined
  if (id !== 0 && !customer) throw invalidData('woocommerce_api_invalid_customer_id', 'Customer ID is invalid.')
  return customer
}

function readPayment(value: unknown): OrderModel['payment_details'] {
  if (value === undefined) return { method_id: '', method_title: '', paid: false }
  const methodId = isRecord(value) ? text(value.method_id) : undefined
  const methodTitle = isRecord(value) ? text(value.method_title) : undefined
  if (!methodId || !methodTitle) {
    throw invalidData('woocommerce_invalid_payment_details', 'Payment method ID and title are required')
  }
  return { method_id: methodId, method_title: methodTitle, paid: false }
}

function readCurrency(ctx: OrderContext, value: unknown): string {
  if (value === undefined) return ctx.currency
  const given = text(value)
  if (!given || !CURRENCIES.includes(given)) {
    throw invalidData('woocommerce_invalid_order_currency', 'Provided order currency is invalid.')
  }
  return given
}

function readNote(value: unknown): string {
  const note = value === undefined ? '' : text(value)
  if (note === undefined) throw invalidData('woocommerce_api_invalid_order_note', 'Invalid order note')
  return note
}

/** The order's lines, each with the next item id of the store. */
function readAllLines(ctx: OrderContext, data: Record<string, unknown>) {
  const dp = ctx.decimals
  let itemId = Number(ctx.db.getMeta('next_item_id') ?? '1')
  const nextId = () => itemId++
  const lineItems = listOf(data.line_items, 'line_items').map((entry) => lineItem(ctx, entry, nextId(), dp))
  const shippingLines = readLines(data.shipping_lines, SHIPPING_LINE, nextId, dp).map((line) => ({
    id: line.id,
    method_id: line.name,
    method_title: text(line.entry.method_title) ?? '',
    total: line.amount,
  }))
  const feeLines = readLines(data.fee_lines, FEE_LINE, nextId, dp).map((line) => ({
    id: line.id,
    title: line.name,
    tax_class: '',
    total: line.amount,
    total_tax: formatMoney(0, dp),
  }))
  // An empty text stands for "no coupon" in some clients: nothing is recorded then.
  const coupons = data.coupon_lines === '' ? [] : data.coupon_lines
  const couponLines = readLines(coupons, COUPON_LINE, nextId, dp).map((line) => ({
    id: line.id,
    code: line.name.toLowerCase(),
    amount: line.amount,
  }))
  return { lineItems, shippingLines, feeLines, couponLines, nextItemId: itemId }
}

export function createOrder(ctx: OrderContext, body: unknown, client: { ip: string; agent: string }): OrderModel {
  const data = isRecord(body) ? body.order : undefined
  if (!isRecord(data)) {
    throw invalidData('woocommerce_api_missing_order_data', 'No order data specified to create order')
  }
  const dp = ctx.decimals
  const now = isoDate(ctx.now())
  const customer = readCustomer(ctx, data.customer_id)
  const payment = readPayment(data.payment_details)
  const wantsPaid = isRecord(data.payment_details) && data.payment_details.paid === true
  const currency = readCurrency(ctx, data.currency)
  const billing = readAddress(data.billing_address, BILLING_KEYS, 'billing_address')
  const shipping = readAddress(data.shipping_address, SHIPPING_KEYS, 'shipping_address')
  const note = readNote(data.note)
  const { lineItems, shippingLines, feeLines, couponLines, nextItemId } = readAllLines(ctx, data)

  const sum = (values: string[]) => values.reduce((total, value) => total + Number(value), 0)
  const subtotal = sum(lineItems.map((l) => l.subtotal))
  const shippingTotal = sum(shippingLines.map((l) => l.total))
  const feeTotal = sum(feeLines.map((l) => l.total))
  const id = ctx.db.nextPostId()
  ctx.db.setMeta('next_item_id', String(nextItemId))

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
    total_line_items_quantity: lineItems.reduce((total, l) => total + l.quantity, 0),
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
    customer_id: customer?.id ?? 0,
    view_order_url: `${HOME}/my-account/view-order/${id}/`,
    line_items: lineItems,
    shipping_lines: shippingLines,
    tax_lines: [],
    fee_lines: feeLines,
    coupon_lines: couponLines,
    internal: { transaction_id: '', stock_reduced: false, coupons_counted: false, meta: readMeta(data.order_meta) },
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

/** The statuses whose coming reduces the stock and records the sales, as WooCommerce's hooks do. */
const STOCK_TAKEN = ['processing', 'completed', 'on-hold']
/** The statuses whose coming gives reduced stock back. */
const STOCK_GIVEN_BACK = ['cancelled', 'pending']
/** The statuses whose coming counts the coupons' uses (wc_update_coupon_usage_counts); cancelled gives them back. */
const COUPONS_COUNTED = ['pending', 'processing', 'completed', 'on-hold']

/**
 * A status change with what WooCommerce does on it: its hooks fire only when the status changes,
 * each guarded by the order's flag, so a use or a unit is never counted twice.
 */
function changeStatus(ctx: OrderContext, order: OrderModel, status: string): void {
  const from = order.status
  order.status = status
  if (status === 'completed') order.completed_at = isoDate(ctx.now())
  if (from === status) return
  const done = order.internal
  if (STOCK_TAKEN.includes(status)) {
    if (!done.stock_reduced) changeStock(ctx, order, -1)
    done.stock_reduced = true
    if (!(done.sales_recorded ?? false)) recordSales(ctx, order)
    done.sales_recorded = true
  } else if (STOCK_GIVEN_BACK.includes(status) && done.stock_reduced) {
    changeStock(ctx, order, 1)
    done.stock_reduced = false
  }
  const usedBy = order.customer_id > 0 ? String(order.customer_id) : (order.billing_address.email ?? '')
  if (COUPONS_COUNTED.includes(status) && !done.coupons_counted) {
    for (const line of order.coupon_lines) ctx.countCouponUse(line.code, usedBy, 1)
    done.coupons_counted = true
  } else if (status === 'cancelled' && done.coupons_counted) {
    for (const line of order.coupon_lines) ctx.countCouponUse(line.code, usedBy, -1)
    done.coupons_counted = false
  }
}

/**
 * Takes the lines' quantities from the stock (-1) or gives them back (1). A variation that keeps no
 * stock of its own draws on its parent's; the stock may go below zero, as WooCommerce's does.
 */
function changeStock(ctx: OrderContext, order: OrderModel, direction: 1 | -1): void {
  for (const [product, quantity] of quantitiesByProduct(ctx, order)) {
    if (product.stock_quantity === null) continue
    product.stock_quantity += direction * quantity
    product.in_stock = product.stock_quantity > 0
    ctx.catalogue.save(product)
  }
  ctx.catalogue.reload()
}

function recordSales(ctx: OrderContext, order: OrderModel): void {
  for (const [product, quantity] of quantitiesByProduct(ctx, order)) {
    product.total_sales += quantity
    ctx.catalogue.save(product)
  }
  ctx.catalogue.reload()
}

/** The order's quantities per product (a variation's under its parent), each product a copy to change. */
function quantitiesByProduct(ctx: OrderContext, order: OrderModel): Map<ProductModel, number> {
  const byId = new Map<number, [ProductModel, number]>()
  for (const line of order.line_items) {
    const found = ctx.catalogue.item(line.product_id)
    if (!found) continue
    const entry = byId.get(found.product.id) ?? [structuredClone(found.product), 0]
    entry[1] += line.quantity
    byId.set(found.product.id, entry)
  }
  return new Map(byId.values())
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
    // As WooCommerce names the line: by the product's own name, a variation's with its options' names.
    name: variation ? variationTitle(product, variation) : product.title,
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

/** The order as the API sends it; its own meta only when asked (`filter[meta]=true`). */
export function orderRecord(order: OrderModel, customer: Record<string, unknown>, home: string, withMeta = false) {
  const { internal, ...wire } = withHome(order, home)
  return withMeta ? { ...wire, customer, order_meta: internal.meta ?? {} } : { ...wire, customer }
}

/** `order_meta`: keys not starting with "_" (those are the store's own), scalar values kept as text. */
function readMeta(given: unknown): Record<string, string> {
  if (!isRecord(given)) return {}
  const kept = Object.entries(given).filter(
    ([key, value]) => !key.startsWith('_') && ['string', 'number', 'boolean'].includes(typeof value),
  )
  return Object.fromEntries(kept.map(([key, value]) => [key, String(value)]))
}
