// The records of the checkout, the confirmation and the thanks screens.
import type { Address, Amount, Id } from '../store/records.ts'

export type { CountryEntry } from '../store/countries.ts'
export type { OrderReceived, OrderSent } from '../store/records.ts'
export type { Address, Amount, Id }

/** The coupon the checkout holds once the store's coupon passed every check. */
export interface HeldCoupon {
  code: string
  /** As the store gave it: the percentage for "percent", otherwise the amount off. */
  amount: Amount
  type: string
  desc: string
}

export interface PaymentDetails {
  method_id: string
  method_title: string
  paid: false
}

export interface ShippingLine {
  method_id: string
  method_title: string
  total: number
}

/**
 * The order as the checkout prepares it, stored under "{shop name}-order" and read by the
 * confirmation screen. Its fields are written in this order. `coupon_lines` is absent when no coupon
 * was applied on that visit and the empty text after a cancel: both mean that no coupon is held.
 */
export interface PendingOrder {
  payment_details: PaymentDetails
  shipping_address: Address
  billing_address: Address
  shipping_lines: ShippingLine[]
  customer_id: Id
  note: string
  coupon_lines?: HeldCoupon | ''
}
