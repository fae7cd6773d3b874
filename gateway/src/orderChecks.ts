// What the gateway checks before an order reaches the store: nothing about money is taken from the
// app on trust. Shipping and payment must be the shop's own at their own cost, line prices are the
// store's, and a discount is only accepted as the one the order's coupon gives on those prices.
import { badOrder, GatewayRefusal, notYours } from './errors.ts'
import type { PaymentMethod, ShippingMethod } from './settings.ts'
import type { StoreClient, StoreOrder } from './store/client.ts'
import { UpstreamFailure } from './upstream.ts'

const ORDER_KEYS = new Set([
  'payment_details',
  'shipping_address',
  'billing_address',
  'shipping_lines',
  'customer_id',
  'note',
  'coupon_lines',
  'line_items',
  'fee_lines',
])
const LINE_KEYS = new Set(['product_id', 'quantity', 'variations'])
/** Payment ids that are paid online; every other id is paid on delivery. */
export const ONLINE_PAYMENTS = new Set(['paypal', 'razor'])

export interface ShopMethods {
  shipping: ShippingMethod[]
  payment: PaymentMethod[]
}

interface Coupon {
  code: string
  type: string
  amount: string
  description: string
  expiry_date: string | null
  minimum_amount: string
  maximum_amount: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const asNumber = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return undefined
}
const wholeNumber = (v: unknown): number | undefined => {
  const n = asNumber(v)
  return n !== undefined && Number.isInteger(n) ? n : undefined
}
const sameAmount = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b))

/** Checks a POST orders body for the session's customer; throws the refusal to send. */
export async function checkNewOrder(
  body: unknown,
  customerId: number,
  methods: ShopMethods,
  store: StoreClient,
): Promise<void> {
  const order = isRecord(body) ? body.order : undefined
  if (!isRecord(order)) throw badOrder('No order data specified to create order')
  if (wholeNumber(order.customer_id) !== customerId) throw notYours()
  const unknown = Object.keys(order).filter((k) => !ORDER_KEYS.has(k))
  if (unknown.length > 0) throw badOrder(`These order fields may not be set: ${unknown.join(', ')}`)

  const payment = order.payment_details
  if (!isRecord(payment)) throw badOrder('The payment method is missing')
  const method = methods.payment.find((m) => m.id === payment.method_id)
  if (!method || payment.method_title !== method.name)
    throw badOrder('The payment method is not one of the shop\u2019s')
  if (payment.paid !== false && payment.paid !== undefined) throw badOrder('A new order cannot be marked paid')
  if (Object.keys(payment).some((k) => !['method_id', 'method_title', 'paid'].includes(k))) {
    throw badOrder('The payment details hold fields that may not be set')
  }

  const shipping = order.shipping_lines
  if (!Array.isArray(shipping) || shipping.length !== 1 || !isRecord(shipping[0])) {
    throw badOrder('An order needs exactly one shipping line')
  }
  const line = shipping[0]
  const shippingMethod = methods.shipping.find((m) => m.id === line.method_id)
  if (!shippingMethod || line.method_title !== shippingMethod.name)
    throw badOrder('The shipping method is not one of the shop\u2019s')
  const shippingCost = asNumber(line.total)
  if (shippingCost === undefined || !sameAmount(shippingCost, shippingMethod.cost)) {
    throw badOrder('The shipping cost is not the shop\u2019s')
  }

  const subtotal = await storeSubtotal(order.line_items, store)
  await checkDiscount(order.coupon_lines, order.fee_lines, subtotal, store)
}

/** The order's subtotal at the store's own prices. */
async function storeSubtotal(items: unknown, store: StoreClient): Promise<number> {
  if (!Array.isArray(items) || items.length === 0) throw badOrder('An order needs at least one line item')
  const lines = items.map((item) => {
    if (!isRecord(item) || Object.keys(item).some((k) => !LINE_KEYS.has(k))) {
      throw badOrder('A line item may only name a product, a quantity and a variation')
    }
    const productId = wholeNumber(item.product_id)
    const quantity = wholeNumber(item.quantity)
    if (productId === undefined || productId <= 0) throw badOrder('A line item names no product')
    if (quantity === undefined || quantity <= 0)
      throw badOrder('A line item\u2019s quantity must be a whole number above 0')
    if (item.variations !== undefined && !isRecord(item.variations))
      throw badOrder('A line item\u2019s variations must be a map')
    return { productId, quantity }
  })
  const ids = [...new Set(lines.map((l) => l.productId))]
  const prices = new Map<number, number>()
  await Promise.all(
    ids.map(async (id) => {
      const answer = await store.json<{ product?: { price?: unknown } }>('GET', `/products/${id}`, [
        ['fields', 'id,price'],
      ])
      if (answer.status === 404) throw badOrder(`Product ${id} is not in the shop`)
      if (answer.status !== 200 || !isRecord(answer.body?.product)) throw new UpstreamFailure('unreachable', 'store')
      prices.set(id, asNumber(answer.body.product.price) ?? 0)
    }),
  )
  return lines.reduce((sum, l) => sum + (prices.get(l.productId) ?? 0) * l.quantity, 0)
}

async function checkDiscount(
  couponLines: unknown,
  feeLines: unknown,
  subtotal: number,
  store: StoreClient,
): Promise<void> {
  const coupons = couponLines === undefined || couponLines === '' ? [] : couponLines
  const fees = feeLines === undefined ? [] : feeLines
  if (!Array.isArray(coupons) || !Array.isArray(fees)) throw badOrder('Coupon and fee lines must be lists')
  if (coupons.length === 0 && fees.length === 0) return
  if (coupons.length !== 1 || fees.length !== 1 || !isRecord(coupons[0]) || !isRecord(fees[0])) {
    throw badOrder('A discount needs exactly one coupon line and its one fee line')
  }
  const couponLine = coupons[0]
  const fee = fees[0]
  if (typeof couponLine.code !== 'string' || couponLine.code === '') throw badOrder('The coupon line names no code')
  const answer = await store.json<{ coupon?: Coupon }>('GET', `/coupons/code/${couponLine.code}`)
  if (answer.status !== 200) {
    if (answer.status >= 400 && answer.status < 500) throw badOrder('The coupon is not valid')
    throw new UpstreamFailure('unreachable', 'store')
  }
  const coupon = answer.body?.coupon
  if (!isRecord(coupon)) throw new UpstreamFailure('unreachable', 'store')
  const refusal = couponRefusal(coupon, subtotal, new Date())
  if (refusal) throw badOrder(refusal)

  const discount = couponDiscount(coupon, subtotal)
  const claimed = asNumber(couponLine.amount)
  if (claimed === undefined || !sameAmount(claimed, discount))
    throw badOrder('The coupon line\u2019s amount is not the coupon\u2019s discount')
  const feeTotal = asNumber(fee.total)
  if (feeTotal === undefined || feeTotal !== Math.trunc(-discount) || typeof fee.title !== 'string') {
    throw badOrder('The fee line is not the coupon\u2019s discount')
  }
  if (Object.keys(fee).some((k) => !['title', 'total'].includes(k)))
    throw badOrder('The fee line holds fields that may not be set')
}

/** Why a coupon does not apply to an order of this subtotal, or undefined when it does. */
export function couponRefusal(coupon: Coupon, subtotal: number, now: Date): string | undefined {
  if (coupon.type === 'fixed_product' || coupon.type === 'percent_product')
    return 'This kind of coupon is not supported'
  if (coupon.expiry_date) {
    const expiry = Date.parse(coupon.expiry_date)
    if (Number.isFinite(expiry) && expiry < now.getTime()) return 'The coupon has expired'
  }
  const min = asNumber(coupon.minimum_amount) ?? 0
  const max = asNumber(coupon.maximum_amount) ?? 0
  if (min > 0 && subtotal < min) return 'The order is below the coupon\u2019s minimum'
  if (max > 0 && subtotal > max) return 'The order is above the coupon\u2019s maximum'
  return undefined
}

export function couponDiscount(coupon: Coupon, subtotal: number): number {
  const amount = asNumber(coupon.amount) ?? 0
  return coupon.type === 'percent' ? (subtotal * amount) / 100 : amount
}

/** Checks a PUT orders/{id} body against the order as the store holds it. */
export function checkStatusChange(body: unknown, order: StoreOrder): void {
  const change = isRecord(body) ? body.order : undefined
  if (!isRecord(change) || Object.keys(change).length !== 1 || typeof change.status !== 'string') {
    throw badOrder('Only the order\u2019s status may be changed')
  }
  const method = order.payment_details?.method_id ?? ''
  if (change.status === 'on-hold') {
    if (ONLINE_PAYMENTS.has(method)) throw badOrder('An order paid online is not put on hold')
    if (!['pending', 'on-hold'].includes(order.status)) throw badOrder('This order can no longer be put on hold')
    return
  }
  if (change.status === 'completed') {
    if (order.payment_details?.paid !== true) {
      throw new GatewayRefusal(
        400,
        'gateway_payment_not_confirmed',
        'The payment for this order has not been confirmed',
      )
    }
    return
  }
  throw badOrder(`The status "${change.status}" cannot be set from the app`)
}
