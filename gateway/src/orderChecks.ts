// What the gateway checks before an order reaches the store: nothing about money is taken from the
// app on trust. Shipping and payment must be the shop's own at their own cost, line prices are the
// store's, and a discount is only accepted as the one the order's coupon gives on those prices.
// What the order will take of the store's stock and coupon uses is handed back, to be held.
import { z } from 'zod'
import { badOrder, GatewayRefusal } from './errors.ts'
import { discountLinesOf, type NewOrder, readNewOrder, type ShippingLine } from './orders/body.ts'
import { type CouponNeed, checkCoupon } from './orders/coupons.ts'
import { pricedLines, type StockNeed } from './orders/pricing.ts'
import type { PaymentMethod, ShippingMethod } from './settings.ts'
import type { StoreClient, StoreOrder } from './store/client.ts'

/** Payment ids that are paid online; every other id is paid on delivery. */
export const ONLINE_PAYMENTS = new Set(['paypal', 'razor'])

export interface ShopMethods {
  shipping: ShippingMethod[]
  payment: PaymentMethod[]
}

/** What an accepted order takes, to be held until the store has counted it. */
export interface OrderNeeds {
  stock: StockNeed[]
  coupon?: CouponNeed
}

const statusChange = z.object({ order: z.strictObject({ status: z.string() }) })

const sameAmount = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b))

/** Payment and shipping must be the shop's own methods, at the shop's shipping cost. */
function checkMethods(order: NewOrder, methods: ShopMethods): void {
  const payment = order.payment_details
  const method = methods.payment.find((m) => m.id === payment.method_id)
  if (!method || payment.method_title !== method.name) {
    throw badOrder('The payment method is not one of the shop\u2019s')
  }
  const [line] = order.shipping_lines as [ShippingLine]
  const shippingMethod = methods.shipping.find((m) => m.id === line.method_id)
  if (!shippingMethod || line.method_title !== shippingMethod.name) {
    throw badOrder('The shipping method is not one of the shop\u2019s')
  }
  if (!sameAmount(line.total, shippingMethod.cost)) throw badOrder('The shipping cost is not the shop\u2019s')
}

/** Checks a POST orders body for the session's customer; throws the refusal to send. */
export async function checkNewOrder(
  body: unknown,
  customerId: number,
  methods: ShopMethods,
  store: StoreClient,
): Promise<OrderNeeds> {
  const order = readNewOrder(body, customerId)
  checkMethods(order, methods)
  const { lines, stock } = await pricedLines(order.line_items, store)
  const discount = discountLinesOf(order)
  if (!discount) return { stock }
  const coupon = await checkCoupon(discount, { lines, customerId, billingAddress: order.billing_address }, store)
  return { stock, coupon }
}

/** Checks a PUT orders/{id} body against the order as the store holds it. */
export function checkStatusChange(body: unknown, order: StoreOrder): void {
  const change = statusChange.safeParse(body)
  if (!change.success) throw badOrder('Only the order\u2019s status may be changed')
  const { status } = change.data.order
  const method = order.payment_details?.method_id ?? ''
  if (status === 'on-hold') {
    if (ONLINE_PAYMENTS.has(method)) throw badOrder('An order paid online is not put on hold')
    if (!['pending', 'on-hold'].includes(order.status)) throw badOrder('This order can no longer be put on hold')
    return
  }
  if (status === 'completed') {
    if (order.payment_details?.paid !== true) {
      throw new GatewayRefusal(
        400,
        'gateway_payment_not_confirmed',
        'The payment for this order has not been confirmed',
      )
    }
    return
  }
  throw badOrder(`The status "${status}" cannot be set from the app`)
}
