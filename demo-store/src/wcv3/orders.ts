// Orders on the modern REST API: the body unwrapped, addresses not copied to the customer, and
// coupon lines applied and checked by the store itself. As on WooCommerce 6.6, a refused coupon
// still leaves the order saved (pending, without the coupon) behind the 400 answer.
import type { Shop } from '../shop.ts'
import { StoreError } from '../wc/errors.ts'
import { createOrder, ORDER_STATUSES, type OrderModel, updateOrder } from '../wc/orders.ts'
import { formatMoney, isRecord } from '../wc/values.ts'

type Rec = Record<string, unknown>

/** What WordPress's is_email takes, near enough for the demo: a name, an "@" and a dotted domain. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * An address's e-mail as wc/v3's schema checks it (format "email"): given, it must be one, the
 * empty text included, or the whole address is refused.
 */
export function checkBillingEmail(billing: unknown): void {
  if (
    isRecord(billing) &&
    billing.email !== undefined &&
    billing.email !== null &&
    !EMAIL.test(String(billing.email))
  ) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): billing', {
      params: { billing: 'Invalid email address.' },
      details: { billing: { code: 'rest_invalid_email', message: 'Invalid email address.', data: null } },
    })
  }
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly data: Rec = {},
  ) {
    super(message)
  }
}

/** The legacy store's refusals, in wc/v3's words where they differ. */
function restError(error: unknown): never {
  if (error instanceof StoreError) {
    const code =
      error.code === 'woocommerce_api_invalid_customer_id'
        ? 'woocommerce_rest_invalid_customer_id'
        : error.code.replace(/^woocommerce_api_/, 'woocommerce_rest_')
    throw new RestError(error.status, code, error.message)
  }
  throw error
}

/** Everything but the coupons, as the legacy order body the store's order code reads. */
function legacyBody(v3: Rec): Rec {
  const order: Rec = {}
  if (v3.payment_method !== undefined || v3.set_paid === true) {
    order.payment_details = {
      method_id: v3.payment_method ?? '',
      method_title: v3.payment_method_title ?? v3.payment_method ?? '',
      paid: v3.set_paid === true,
    }
  }
  if (v3.billing !== undefined) order.billing_address = v3.billing
  if (v3.shipping !== undefined) order.shipping_address = v3.shipping
  if (v3.customer_note !== undefined) order.note = v3.customer_note
  if (v3.customer_id !== undefined) order.customer_id = v3.customer_id
  if (typeof v3.status === 'string') order.status = v3.status
  if (Array.isArray(v3.line_items)) {
    order.line_items = v3.line_items.map((item) =>
      isRecord(item)
        ? { product_id: Number(item.variation_id) > 0 ? item.variation_id : item.product_id, quantity: item.quantity }
        : item,
    )
  }
  if (Array.isArray(v3.shipping_lines)) order.shipping_lines = v3.shipping_lines
  // `meta_data` entries are stored as the order's own meta, as the legacy `order_meta` map is.
  if (Array.isArray(v3.meta_data)) {
    order.order_meta = Object.fromEntries(
      v3.meta_data.filter((m) => isRecord(m) && typeof m.key === 'string').map((m) => [m.key, m.value]),
    )
  }
  if (Array.isArray(v3.fee_lines)) {
    order.fee_lines = v3.fee_lines.map((fee) => {
      if (!isRecord(fee) || typeof fee.name !== 'string' || fee.name === '') {
        throw new RestError(400, 'woocommerce_rest_invalid_fee_item', 'Fee name is required.')
      }
      return { title: fee.name, total: fee.total }
    })
  }
  return { order }
}

function checkStatus(status: unknown): void {
  if (status !== undefined && (typeof status !== 'string' || !ORDER_STATUSES.includes(status))) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): status', {
      params: { status: `status is not one of ${ORDER_STATUSES.join(', ')}.` },
    })
  }
}

export function createV3Order(shop: Shop, body: unknown, client: { ip: string; agent: string }): OrderModel {
  if (!isRecord(body)) throw new RestError(400, 'rest_invalid_json', 'Invalid JSON body passed.')
  checkStatus(body.status)
  checkBillingEmail(body.billing)
  // wc/v3 keeps the customer's saved addresses as they are.
  const ctx = { ...shop.orderContext(), saveUser: () => {} }
  // The status and the payment come after the coupons, as WooCommerce saves the order with its
  // coupons before the status change and the payment count them.
  const { status, set_paid: paid, ...rest } = body
  let order = shop.db.transaction(() => {
    try {
      return createOrder(ctx, legacyBody(rest), client)
    } catch (error) {
      return restError(error)
    }
  })
  if (Array.isArray(body.coupon_lines) && body.coupon_lines.length > 0)
    order = applyCoupons(shop, order, body.coupon_lines)
  const change = (data: Rec) =>
    shop.db.transaction(() => {
      try {
        return updateOrder(ctx, order, { order: data })
      } catch (error) {
        return restError(error)
      }
    })
  if (typeof status === 'string') order = change({ status })
  if (paid === true) order = change({ payment_details: { paid: true } })
  return order
}

export function updateV3Order(shop: Shop, order: OrderModel, body: unknown): OrderModel {
  if (!isRecord(body)) throw new RestError(400, 'rest_invalid_json', 'Invalid JSON body passed.')
  checkStatus(body.status)
  const change: Rec = {}
  if (typeof body.status === 'string') change.status = body.status
  if (body.customer_note !== undefined) change.note = body.customer_note
  if (body.set_paid === true || body.payment_method !== undefined || body.transaction_id !== undefined) {
    change.payment_details = {
      ...(body.payment_method !== undefined ? { method_id: body.payment_method } : {}),
      ...(body.payment_method_title !== undefined ? { method_title: body.payment_method_title } : {}),
      ...(body.transaction_id !== undefined ? { transaction_id: body.transaction_id } : {}),
      paid: body.set_paid === true,
    }
  }
  let updated = order
  if (Array.isArray(body.coupon_lines)) updated = applyCoupons(shop, updated, body.coupon_lines)
  if (Object.keys(change).length === 0) return updated
  return shop.db.transaction(() => {
    try {
      return updateOrder(shop.orderContext(), updated, { order: change })
    } catch (error) {
      return restError(error)
    }
  })
}

const couponRefused = (message: string) => new RestError(400, 'woocommerce_rest_invalid_coupon', message)

/** Applies the coupons as the store computes them: checked, the discount spread over the lines. */
function applyCoupons(shop: Shop, order: OrderModel, lines: unknown[]): OrderModel {
  const dp = shop.settings.decimals
  const updated: OrderModel = structuredClone(order)
  const subtotal = updated.line_items.reduce((sum, l) => sum + Number(l.subtotal), 0)
  for (const line of updated.line_items) line.total = line.subtotal
  updated.coupon_lines = []
  let discount = 0
  let nextItem = Number(shop.db.getMeta('next_item_id') ?? '1')
  for (const entry of lines) {
    const code = isRecord(entry) && typeof entry.code === 'string' ? entry.code : ''
    const coupon = shop.coupon(code)
    if (!coupon) throw couponRefused(`Coupon "${code.toLowerCase()}" does not exist!`)
    const c = coupon as Record<string, unknown>
    const expiry = typeof c.expiry_date === 'string' ? Date.parse(c.expiry_date) : Number.NaN
    if (Number.isFinite(expiry) && expiry < shop.now().getTime()) throw couponRefused('This coupon has expired.')
    const min = Number(c.minimum_amount ?? 0)
    const max = Number(c.maximum_amount ?? 0)
    if (min > 0 && subtotal < min) throw couponRefused(`The minimum spend for this coupon is ${formatMoney(min, dp)}.`)
    if (max > 0 && subtotal > max) throw couponRefused(`The maximum spend for this coupon is ${formatMoney(max, dp)}.`)
    const limit = Number(c.usage_limit ?? 0)
    if (limit > 0 && coupon.usage_count >= limit) throw couponRefused('Coupon usage limit has been reached.')
    const perUser = Number(c.usage_limit_per_user ?? 0)
    const usedByCustomer = shop.couponUsedBy(coupon.id).filter((by) => by === String(updated.customer_id)).length
    if (perUser > 0 && updated.customer_id > 0 && usedByCustomer >= perUser) {
      throw couponRefused('Coupon usage limit has been reached.')
    }
    const amount = Number(coupon.amount)
    const left = subtotal - discount
    const own =
      coupon.type === 'percent' || coupon.type === 'percent_product'
        ? Number(formatMoney((subtotal * amount) / 100, dp))
        : coupon.type === 'fixed_product'
          ? updated.line_items.reduce((sum, l) => sum + amount * l.quantity, 0)
          : amount
    const applied = Math.min(own, left)
    discount += applied
    updated.coupon_lines.push({ id: nextItem++, code: coupon.code, amount: formatMoney(applied, dp) })
  }
  // The discount spread over the lines by their share of the subtotal, the rest on the last line.
  let spread = 0
  updated.line_items.forEach((line, n) => {
    const share =
      n === updated.line_items.length - 1
        ? discount - spread
        : Number(formatMoney((discount * Number(line.subtotal)) / (subtotal || 1), dp))
    spread += share
    line.total = formatMoney(Number(line.subtotal) - share, dp)
  })
  const shipping = updated.shipping_lines.reduce((sum, l) => sum + Number(l.total), 0)
  const fees = updated.fee_lines.reduce((sum, l) => sum + Number(l.total), 0)
  updated.total_discount = formatMoney(discount, dp)
  updated.total = formatMoney(subtotal - discount + shipping + fees, dp)
  shop.db.setMeta('next_item_id', String(nextItem))
  shop.db.put('orders', updated.id, updated, { customer_id: updated.customer_id })
  return updated
}

export function deleteOrder(shop: Shop, id: number): void {
  shop.db.sql.prepare('DELETE FROM orders WHERE id = ?').run(id)
}
