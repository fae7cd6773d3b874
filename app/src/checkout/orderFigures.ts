// The order's figures from the pending order and the cart: line items in cart order, the subtotal,
// the coupon's discount, the shipping cost and the total, and the order record that goes to the store.
//
// The discount is rounded once, half away from zero, to the store's number of decimals, and capped
// at the subtotal (a coupon never makes the shop pay the shopper). The fee line carries exactly that
// discount negated, and the coupon line, the discount row and the total use the same figure, so the
// total shown is the total the store computes and charges, to its smallest unit.
import { roundAmount } from '../core/amount.ts'
import type { CartLine } from '../core/records.ts'
import type { LineItemSent, OrderSent } from '../store/records.ts'
import { amountValue } from './coupon.ts'
import type { HeldCoupon, PendingOrder } from './types.ts'

export interface OrderFigures {
  subtotal: number
  /** The coupon's discount as rounded and capped; 0 without a coupon. */
  discAmount: number
  /** Whether the discount row shows: a non-zero discount, or any coupon of a fixed amount. */
  showsDiscount: boolean
  shipcost: number
  total: number
  order: OrderSent
}

const isHeldCoupon = (value: unknown): value is HeldCoupon =>
  typeof value === 'object' && value !== null && typeof (value as HeldCoupon).code === 'string'

function lineItem(line: CartLine): LineItemSent {
  const item: LineItemSent = { product_id: line.id, quantity: Number(line.qty) || 0 }
  const chosen = line.variations
  if (chosen && typeof chosen === 'object' && typeof chosen.name === 'string') {
    item.variations = { [chosen.name]: chosen.option }
  }
  return item
}

/** The discount of a held coupon on a subtotal, before rounding: a percentage of it, or a fixed amount. */
export function rawDiscount(coupon: HeldCoupon, subtotal: number): number {
  const amount = amountValue(coupon.amount) ?? 0
  return coupon.type === 'percent' ? (subtotal * amount) / 100 : amount
}

export function orderFigures(pending: PendingOrder, cart: CartLine[], decimals: number): OrderFigures {
  const subtotal = roundAmount(
    cart.reduce((sum, line) => sum + (amountValue(line.price) ?? 0) * (Number(line.qty) || 0), 0),
    decimals,
  )
  const shipcost = amountValue(pending.shipping_lines[0]?.total) ?? 0
  const order: OrderSent = { ...pending, line_items: cart.map(lineItem) } as OrderSent
  const coupon = pending.coupon_lines
  let discAmount = 0
  let showsDiscount = false
  if (isHeldCoupon(coupon)) {
    discAmount = Math.min(roundAmount(rawDiscount(coupon, subtotal), decimals), subtotal)
    discAmount = Math.max(discAmount, 0)
    showsDiscount = discAmount !== 0 || (coupon.type !== 'percent' && String(coupon.amount) !== '')
    order.coupon_lines = [{ code: coupon.code, amount: discAmount }]
    order.fee_lines = [{ title: coupon.desc, total: discAmount === 0 ? 0 : -discAmount }]
  }
  const total = roundAmount(subtotal - discAmount + shipcost, decimals)
  return { subtotal, discAmount, showsDiscount, shipcost, total, order }
}
