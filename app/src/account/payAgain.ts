// Paying a pending order of the customer's own again, from its detail screen, with the provider it
// was placed for: a new payment of the same store order, never a second order. The order's
// cancelled or failed payment left it pending; the gateway makes the provider's order for the
// amount the store holds and marks the order paid once the provider confirmed it.
import { captureRazorpay } from '../checkout/capture.ts'
import { PaypalService, paypalPaymentId } from '../checkout/PaypalService.ts'
import { Razor, razorOptions } from '../checkout/Razor.ts'
import { t } from '../i18n/Language.ts'
import type { StoreFailure } from '../store/WC.ts'
import type { OrderReceived } from './types.ts'

export type PayAgainOutcome = { paid: true } | { paid: false; message: string }

export interface PayAgainDependencies {
  razor: Pick<typeof Razor, 'order' | 'open' | 'capture'>
  paypal: () => Pick<ReturnType<typeof PaypalService>, 'initPaymentUI' | 'makePayment' | 'verify'>
  /** The store's currency, for PayPal's sheet when the order names none. */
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
  return methodOf(order) === 'razor' ? byRazorpay(order, deps) : byPaypal(order, deps)
}

async function byRazorpay(order: OrderReceived, deps: PayAgainDependencies): Promise<PayAgainOutcome> {
  const provider = await deps.razor.order(order.id)
  if (!provider.ok) return failed(provider)
  let outcome: Awaited<ReturnType<typeof deps.razor.open>>
  try {
    outcome = await deps.razor.open(razorOptions(order, provider.value))
  } catch {
    return failed()
  }
  if (!outcome.paid) return failed()
  const captured = await captureRazorpay(deps.razor, order.id, outcome.result)
  return captured === true ? { paid: true } : failed(captured)
}

async function byPaypal(order: OrderReceived, deps: PayAgainDependencies): Promise<PayAgainOutcome> {
  const paypal = deps.paypal()
  let result: unknown
  try {
    const sdk = await paypal.initPaymentUI()
    const currency = String((order as { currency?: unknown }).currency ?? '') || deps.currency()
    // The order id as the invoice number binds the payment to this order, as at checkout.
    result = await paypal.makePayment(sdk, order.total, 'Total', currency, String(order.id))
  } catch {
    return failed()
  }
  const paymentId = paypalPaymentId(result)
  if (!paymentId) return failed()
  const verified = await paypal.verify(order.id, paymentId)
  // Paid in the sheet: a check that met no answer is made again from the gateway.
  if (verified.ok || verified.kind === 'no-answer') return { paid: true }
  return failed(verified)
}
