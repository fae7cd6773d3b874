// PayPal with its Orders API: the gateway creates PayPal's order for the store order's amount and
// currency (the store order as its invoice), the shopper approves it (PayPal's JS SDK buttons in the
// browser, PayPal's approval page in the phone's in-app browser), and the gateway captures it and
// marks the store order paid and completed.
import { Shop } from '../config/Shop.ts'
import { t } from '../i18n/Language.ts'
import { platform } from '../platform/index.ts'
import type { Payments, PaypalOutcome } from '../platform/payments.ts'
import { type PaidOrder, type PaypalOrder, paymentRoutes, postPayment } from '../store/payments.ts'
import type { Id } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'

export interface PaypalDependencies {
  payments(): Pick<Payments, 'paypal' | 'returnApp'>
  /** Resolves once the device is ready (at once when it already is). */
  ready(): Promise<void>
}

export function createPaypalService(
  deps: PaypalDependencies = { payments: () => platform().payments, ready: () => platform().deviceReady() },
) {
  /**
   * PayPal's order for the store order, made by the gateway for the amount the store holds; on a
   * phone it names the app, whose own link PayPal's return page opens.
   */
  async function order(storeOrder: Id): Promise<StoreResult<PaypalOrder>> {
    const app = await deps.payments().returnApp?.()
    return postPayment(paymentRoutes.paypalOrder(), { order_id: storeOrder, ...(app ? { return_app: app } : {}) })
  }

  /** Shows PayPal's approval of the order: its buttons on a sheet with the shop, the amount and a way out. */
  async function approve(paypal: PaypalOrder): Promise<PaypalOutcome> {
    await deps.ready()
    return deps.payments().paypal({
      orderId: paypal.id,
      clientId: paypal.client_id,
      sdkUrl: paypal.sdk_url,
      approveUrl: paypal.approve_url,
      amount: paypal.amount,
      currency: paypal.currency,
      shopName: Shop.name,
      cancelText: t('TXT_CANCEL'),
    })
  }

  /** The gateway's capture of the approved order; it marks the store order paid and completed. */
  function capture(storeOrder: Id, paypalOrder: string): Promise<StoreResult<PaidOrder>> {
    return postPayment(paymentRoutes.paypalCapture(), { order_id: storeOrder, paypal_order_id: paypalOrder })
  }

  return { order, approve, capture }
}

export type PaypalService = ReturnType<typeof createPaypalService>

let shared: PaypalService | undefined
/** The one PayPal service, created on first use. */
export function PaypalService(): PaypalService {
  shared ??= createPaypalService()
  return shared
}
