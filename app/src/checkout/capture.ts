// The Razorpay capture of a paid checkout, asked for again when it got no answer: the money may be
// taken already, and the gateway captures a payment once and answers each repeat alike.
import type { RazorpayPaid } from '../platform/payments.ts'
import type { Id } from '../store/records.ts'
import type { StoreFailure } from '../store/WC.ts'
import type { RazorService } from './Razor.ts'

/** The waits before asking again for a capture that got no answer. */
export const CAPTURE_RETRIES_MS = [1000, 3000]

/** The gateway's answers when the payment is in already (the provider's webhook came first). */
export const ALREADY_PAID = new Set(['gateway_already_paid', 'gateway_already_captured'])

/** True when the order is paid; else the last failure. */
export async function captureRazorpay(
  razor: Pick<RazorService, 'capture'>,
  storeOrder: Id,
  paid: RazorpayPaid,
): Promise<true | StoreFailure> {
  let captured = await razor.capture(storeOrder, paid)
  for (const wait of CAPTURE_RETRIES_MS) {
    if (captured.ok || captured.kind !== 'no-answer') break
    await new Promise((resolve) => setTimeout(resolve, wait))
    captured = await razor.capture(storeOrder, paid)
  }
  if (captured.ok || (captured.kind === 'refused' && ALREADY_PAID.has(captured.code))) return true
  return captured
}
