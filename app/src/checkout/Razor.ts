// Razorpay, in its safe form: the gateway makes the provider's order for a created store order (for
// the amount the store holds), the checkout opens with that order's id and amount in the smallest
// unit, and the checkout's signed result goes back to the gateway, which verifies it, captures the
// payment and marks the store order paid and completed.
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'
import type { RazorpayOptions, RazorpayOutcome, RazorpayPaid } from '../platform/payments.ts'
import { type PaidOrder, paymentRoutes, postPayment, type RazorpayOrder } from '../store/payments.ts'
import type { Id, OrderReceived } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'

export type { RazorpayOptions, RazorpayOutcome, RazorpayPaid }

/** The checkout's options for a created store order and the provider's order made for it. */
export function razorOptions(created: OrderReceived, provider: RazorpayOrder): RazorpayOptions {
  const billing = created.billing_address ?? {}
  const customer = created.customer ?? {}
  return {
    key: provider.key || Shop.RazorKeyId,
    order_id: provider.order_id,
    amount: provider.amount,
    currency: provider.currency,
    name: Shop.name,
    description: Shop.RazorYourShopDescription,
    image: Shop.RazorYourLogoURL,
    prefill: {
      email: String(billing.email ?? ''),
      contact: String(billing.phone ?? ''),
      name: `${customer.first_name ?? ''} ${customer.last_name ?? ''}`,
    },
    theme: { color: Shop.RazorThemeColor },
  }
}

export const Razor = {
  /** The provider's order for the store order. */
  order: (storeOrder: Id): Promise<StoreResult<RazorpayOrder>> =>
    postPayment(paymentRoutes.razorpayOrder(), { order_id: storeOrder }),
  /** Opens the checkout, from the script the gateway named, once the device is ready (at once when it already is). */
  open: async (options: RazorpayOptions, checkoutUrl: string): Promise<RazorpayOutcome> => {
    await platform().deviceReady()
    return platform().payments.razorpay(options, checkoutUrl)
  },
  /** Hands the checkout's result to the gateway, which captures the store order's amount. */
  capture: (storeOrder: Id, paid: RazorpayPaid): Promise<StoreResult<PaidOrder>> =>
    postPayment(paymentRoutes.razorpayCapture(), {
      order_id: storeOrder,
      razorpay_payment_id: paid.razorpay_payment_id,
      razorpay_order_id: paid.razorpay_order_id,
      razorpay_signature: paid.razorpay_signature,
    }),
}

export type RazorService = typeof Razor
