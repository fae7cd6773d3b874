// Paying a created store order online, from the confirmation and from the order's detail screen
// alike: the provider's order from the gateway, the provider's sheet, then the gateway's capture,
// which marks the store order paid. Each way a payment does not go through has its own words: the
// shopper closed it, the provider failed it, the bank or PayPal refused it, the gateway refused it
// (in the shopper's language where it is about the payment, else in the gateway's own words), or no
// answer came.
import type { DictKey } from '../i18n/Dict.ts'
import { t } from '../i18n/Language.ts'
import type { OrderReceived } from '../store/records.ts'
import type { StoreFailure } from '../store/WC.ts'
import { ALREADY_PAID, captureRazorpay, withRetries } from './capture.ts'
import type { PaypalService } from './PaypalService.ts'
import { type RazorService, razorOptions } from './Razor.ts'

/** `cancelled`: the shopper closed the sheet (told for a shorter time). */
export type PaymentResult = { paid: true } | { paid: false; message: string; cancelled?: boolean }

export interface OnlinePaymentDependencies {
  razor: Pick<RazorService, 'order' | 'open' | 'capture'>
  paypal: Pick<PaypalService, 'order' | 'approve' | 'capture'>
  /** The provider's sheet has closed: what follows (the capture) runs without it. */
  sheetClosed?: () => void
}

/** The gateway's refusals of a payment, in the shopper's words (others carry the gateway's own). */
const REFUSALS: Record<string, DictKey> = {
  // The provider refused to take the money.
  gateway_capture_refused: 'CONFIRM_PAY_DECLINED',
  gateway_payment_in_progress: 'CONFIRM_PAY_IN_PROGRESS',
  gateway_payment_pending: 'CONFIRM_PAY_PENDING',
  // The payment the sheet reported is not one of this order: nothing of it is taken.
  gateway_invalid_signature: 'CONFIRM_PAY_REFUSED',
  gateway_payment_mismatch: 'CONFIRM_PAY_REFUSED',
  gateway_payment_used: 'CONFIRM_PAY_REFUSED',
  gateway_unknown_payment: 'CONFIRM_PAY_REFUSED',
}

const said = (key: DictKey): PaymentResult =>
  key === 'CONFIRM_PAY_CANCELLED' ? { paid: false, message: t(key), cancelled: true } : { paid: false, message: t(key) }

/** A gateway failure in words: the payment's own for its refusals, else the gateway's, else the connection message. */
export function failureResult(failure: StoreFailure): PaymentResult {
  if (failure.kind === 'refused' && ALREADY_PAID.has(failure.code)) return { paid: true }
  const words = failure.kind === 'refused' ? REFUSALS[failure.code] : undefined
  if (words) return said(words)
  if (failure.kind === 'refused' && failure.message !== '') return { paid: false, message: failure.message }
  return said('TXT_CHECK_CONNECT')
}

export async function payByRazorpay(order: OrderReceived, deps: OnlinePaymentDependencies): Promise<PaymentResult> {
  const provider = await deps.razor.order(order.id)
  if (!provider.ok) return failureResult(provider)
  let outcome: Awaited<ReturnType<typeof deps.razor.open>>
  try {
    outcome = await deps.razor.open(razorOptions(order, provider.value), provider.value.checkout_url)
  } catch {
    // Its script did not load.
    deps.sheetClosed?.()
    return said('TXT_CHECK_CONNECT')
  }
  deps.sheetClosed?.()
  if (!outcome.paid) return said(outcome.end === 'cancelled' ? 'CONFIRM_PAY_CANCELLED' : 'CONFIRM_PAY_FAILED')
  // The gateway verifies the payment, captures the store's amount and completes the order.
  const captured = await captureRazorpay(deps.razor, order.id, outcome.result)
  return captured === true ? { paid: true } : failureResult(captured)
}

export async function payByPaypal(order: OrderReceived, deps: OnlinePaymentDependencies): Promise<PaymentResult> {
  const provider = await deps.paypal.order(order.id)
  if (!provider.ok) return failureResult(provider)
  let outcome: Awaited<ReturnType<typeof deps.paypal.approve>>
  try {
    outcome = await deps.paypal.approve(provider.value)
  } catch {
    deps.sheetClosed?.()
    return said('TXT_CHECK_CONNECT')
  }
  deps.sheetClosed?.()
  if (outcome === 'cancelled') return said('CONFIRM_PAY_CANCELLED')
  if (outcome === 'failed') return said('CONFIRM_PAY_FAILED')
  const paypalOrder = provider.value.id
  const captured = await withRetries(() => deps.paypal.capture(order.id, paypalOrder))
  if (captured.ok) return { paid: true }
  // Back from PayPal's page without approving it: the shopper left it there.
  if (captured.kind === 'refused' && captured.code === 'gateway_payment_not_approved') {
    return said(outcome === 'returned' ? 'CONFIRM_PAY_CANCELLED' : 'CONFIRM_PAY_FAILED')
  }
  return failureResult(captured)
}
