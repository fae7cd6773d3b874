// The capture of an approved payment, asked for again when it got no answer: the money may be
// taken already, and the gateway captures a payment once and answers each repeat alike.
import type { RazorpayPaid } from '../platform/payments.ts'
import type { Id } from '../store/records.ts'
import type { StoreFailure, StoreResult } from '../store/WC.ts'
import type { RazorService } from './Razor.ts'

/** The waits before asking again for a capture that got no answer. */
export const CAPTURE_RETRIES_MS = [1000, 3000]

/** The gateway's answers when the payment is in already (the provider's webhook came first). */
export const ALREADY_PAID = new Set(['gateway_already_paid', 'gateway_already_captured'])

/** The call's answer, asked again after each wait while no answer came. */
export async function withRetries<T>(call: () => Promise<StoreResult<T>>): Promise<StoreResult<T>> {
  let answer = await call()
  for (const wait of CAPTURE_RETRIES_MS) {
    if (answer.ok || answer.kind !== 'no-answer') break
    await new Promise((resolve) => setTimeout(resolve, wait))
    answer = await call()
  }
  return answer
}

/** True when the order is paid; else the last failure. */
export async function captureRazorpay(
  razor: Pick<RazorService, 'capture'>,
  storeOrder: Id,
  paid: RazorpayPaid,
): Promise<true | StoreFailure> {
  const captured = await withRetries(() => razor.capture(storeOrder, paid))
  if (captured.ok || (captured.kind === 'refused' && ALREADY_PAID.has(captured.code))) return true
  return captured
}
