// Paying a pending order of the customer's own again, from its detail screen, with the provider it
// was placed for: a new payment of the same store order, never a second order. The order's
// cancelled or failed payment left it pending; the gateway makes the provider's order for the
// amount the store holds and marks the order paid once the provider confirmed it.
import { payByPaypal, payByRazorpay } from '../checkout/onlinePayment.ts'
import { PaypalService } from '../checkout/PaypalService.ts'
import { Razor } from '../checkout/Razor.ts'
import { t } from '../i18n/Language.ts'
import type { StoreFailure } from '../store/WC.ts'
import type { OrderReceived } from './types.ts'

export type PayAgainOutcome = { paid: true } | { paid: false; message: string }

export interface PayAgainDependencies {
  razor: Pick<typeof Razor, 'order' | 'open' | 'capture'>
  paypal: () => Pick<PaypalService, 'order' | 'approve' | 'capture'>
  /** The store's currency (PayPal's order now takes the store order's own from the gateway). */
  currency: () => string
}

export const payAgainDependencies = (currency: () => string): PayAgainDependencies => ({
  razor: Razor,
  paypal: PaypalService,
  currency,
})

/** The methods whose payment the app takes itself, and so can take again. */
const ONLINE = new Set(['razor', 'paypal'])

const methodOf = (order: OrderReceived | undefined) => String(order?.payment_details?.method_id ?? '')

/** An order of an online payment that is waiting for it (its payment was cancelled or failed). */
export function canPayAgain(order: OrderReceived | undefined): boolean {
  const paid = (order?.payment_details as { paid?: unknown } | undefined)?.paid === true
  return order?.status === 'pending' && ONLINE.has(methodOf(order)) && !paid
}

/** The store's own words for a refusal, else the failed payment's text. */
const failed = (failure?: StoreFailure): PayAgainOutcome => ({
  paid: false,
  message:
    failure?.kind === 'refused' && failure.message !== ''
      ? failure.message
      : t(failure?.kind === 'no-answer' ? 'TXT_CHECK_CONNECT' : 'ORDER_PAY_FAILED'),
})

export async function payAgain(order: OrderReceived, deps: PayAgainDependencies): Promise<PayAgainOutcome> {
  if (!canPayAgain(order)) return failed()
  const pay = methodOf(order) === 'razor' ? payByRazorpay : payByPaypal
  const result = await pay(order, { razor: deps.razor, paypal: deps.paypal() })
  return result.paid ? { paid: true } : { paid: false, message: result.message }
}
