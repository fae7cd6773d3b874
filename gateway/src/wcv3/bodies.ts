// Turns the app's legacy request bodies into wc/v3 ones: unwrapped, payment and address fields
// renamed, line items by product or variation id, fee lines named, the order's meta as `meta_data`.
//
// The discount: wc/v3 applies and checks `coupon_lines` itself, so the app's negative fee line (the
// legacy store's only way to lower the total) is not sent along, or the discount would count twice.
// The coupon goes to the store on its own (see `couponLines`), after the order exists.
import { isRecord } from './records.ts'

type Rec = Record<string, unknown>

const renamed = (address: unknown) => (isRecord(address) ? { ...address } : undefined)

/**
 * A billing address for wc/v3, without an empty e-mail: a customer who never checked out has none,
 * and wc/v3 refuses "" where an e-mail belongs (the legacy API took it), so the order or the update
 * would be refused whole. Left out, the store keeps what it has.
 */
function billingOf(address: unknown) {
  const billing = renamed(address)
  if (billing && typeof billing.email === 'string' && billing.email.trim() === '') delete billing.email
  return billing
}

export interface OrderBodies {
  /** The order without its coupon. */
  order: Rec
  /** The coupon lines to apply afterwards, by code only: the store computes the discount. */
  coupons: { code: string }[]
  /** The addresses to copy into the customer, as the legacy store did. */
  customerAddresses?: Rec
}

export function v3OrderBodies(legacy: Rec): OrderBodies {
  const order: Rec = {}
  const payment = legacy.payment_details
  if (isRecord(payment)) {
    if (payment.method_id !== undefined) order.payment_method = payment.method_id
    if (payment.method_title !== undefined) order.payment_method_title = payment.method_title
    if (payment.paid === true) order.set_paid = true
    if (payment.transaction_id !== undefined) order.transaction_id = payment.transaction_id
  }
  const billing = billingOf(legacy.billing_address)
  const shipping = renamed(legacy.shipping_address)
  if (billing) order.billing = billing
  if (shipping) order.shipping = shipping
  if (legacy.customer_id !== undefined) order.customer_id = Number(legacy.customer_id)
  if (typeof legacy.note === 'string' && legacy.note !== '') order.customer_note = legacy.note
  if (typeof legacy.status === 'string') order.status = legacy.status
  // The legacy `order_meta` map is wc/v3's `meta_data` list.
  if (isRecord(legacy.order_meta)) {
    order.meta_data = Object.entries(legacy.order_meta).map(([key, value]) => ({ key, value: String(value) }))
  }
  if (Array.isArray(legacy.line_items)) {
    // wc/v3 records a variation from its own id given as product_id, attribute meta included.
    order.line_items = legacy.line_items.filter(isRecord).map((item) => ({
      product_id: Number(item.product_id),
      quantity: Number(item.quantity),
    }))
  }
  if (Array.isArray(legacy.shipping_lines)) {
    order.shipping_lines = legacy.shipping_lines.filter(isRecord).map((line) => ({
      method_id: line.method_id,
      method_title: line.method_title,
      total: String(line.total ?? '0'),
    }))
  }
  const coupons = Array.isArray(legacy.coupon_lines)
    ? legacy.coupon_lines.filter(isRecord).map((line) => ({ code: String(line.code ?? '') }))
    : []
  // Fee lines that are not the coupon's discount go through; the coupon's own is left to the store.
  if (Array.isArray(legacy.fee_lines) && coupons.length === 0) {
    order.fee_lines = legacy.fee_lines.filter(isRecord).map((line) => ({
      name: line.title,
      total: String(line.total ?? '0'),
    }))
  }
  const customerAddresses: Rec = {}
  if (billing) customerAddresses.billing = billing
  if (shipping) customerAddresses.shipping = shipping
  return {
    order,
    coupons: coupons.filter((c) => c.code !== ''),
    customerAddresses: Object.keys(customerAddresses).length > 0 ? customerAddresses : undefined,
  }
}

/** `{"order":{status, payment_details}}` of a status change as the wc/v3 update. */
export function v3OrderUpdate(legacy: Rec): Rec {
  const update: Rec = {}
  if (typeof legacy.status === 'string') update.status = legacy.status.replace(/^wc-/, '')
  const payment = legacy.payment_details
  if (isRecord(payment)) {
    if (payment.method_id !== undefined) update.payment_method = payment.method_id
    if (payment.method_title !== undefined) update.payment_method_title = payment.method_title
    if (payment.paid === true) update.set_paid = true
    if (payment.transaction_id !== undefined) update.transaction_id = payment.transaction_id
  }
  if (typeof legacy.note === 'string') update.customer_note = legacy.note
  return update
}

/** The app's customer update (`billing_address`, `shipping_address`, names, e-mail) for wc/v3. */
export function v3CustomerUpdate(legacy: Rec): Rec {
  const update: Rec = {}
  for (const key of ['first_name', 'last_name', 'email', 'password']) {
    if (legacy[key] !== undefined) update[key] = legacy[key]
  }
  const billing = billingOf(legacy.billing_address)
  const shipping = renamed(legacy.shipping_address)
  if (billing) update.billing = billing
  if (shipping) update.shipping = shipping
  return update
}
