// The gateway's payment routes: the Razorpay order for a store order and the capture of its
// payment, the PayPal order for a store order and its capture once approved. The gateway holds the providers' secrets, captures the
// amount the store holds and marks the store order paid and completed. Refusals come in the store's
// error record shape, as the store's own do.
import { Shop } from '../config/Shop.ts'
import { NoAnswer, platform } from '../platform/index.ts'
import type { Id } from './records.ts'
import type { StoreFailure, StoreResult } from './WC.ts'

export interface PaymentRoute<Answer, Body> {
  path: string
  read: (body: Record<string, unknown>) => Answer | undefined
  readonly body?: Body
}

/** The provider's order: the checkout opens with its id and its amount in the smallest unit. */
export interface RazorpayOrder {
  key: string
  order_id: string
  amount: number
  currency: string
  /** The checkout script to open it with. */
  checkout_url: string
}

/** PayPal's order for a store order, with what the approval needs. */
export interface PaypalOrder {
  id: string
  client_id: string
  sdk_url: string
  approve_url: string
  /** As PayPal charges it ("998.00"). */
  amount: string
  currency: string
}

/** The gateway's word that the store order is paid. */
export interface PaidOrder {
  order_id: Id
  status: string
  paid: boolean
}

export interface RazorpayCapture {
  order_id: Id
  razorpay_payment_id: string
  razorpay_order_id: string
  razorpay_signature: string
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== ''

const readPaid = (body: Record<string, unknown>): PaidOrder | undefined =>
  body.paid === true ? { order_id: body.order_id as Id, status: String(body.status ?? ''), paid: true } : undefined

export const paymentRoutes = {
  razorpayOrder: (): PaymentRoute<RazorpayOrder, { order_id: Id }> => ({
    path: 'payments/razorpay/order',
    read: (b) =>
      text(b.key) && text(b.order_id) && Number.isInteger(b.amount) && text(b.currency) && text(b.checkout_url)
        ? {
            key: b.key,
            order_id: b.order_id,
            amount: b.amount as number,
            currency: b.currency,
            checkout_url: b.checkout_url,
          }
        : undefined,
  }),
  razorpayCapture: (): PaymentRoute<PaidOrder, RazorpayCapture> => ({
    path: 'payments/razorpay/capture',
    read: readPaid,
  }),
  paypalOrder: (): PaymentRoute<PaypalOrder, { order_id: Id; return_app?: string }> => ({
    path: 'payments/paypal/order',
    read: (b) =>
      text(b.id) && text(b.client_id) && text(b.sdk_url) && text(b.approve_url) && text(b.amount) && text(b.currency)
        ? {
            id: b.id,
            client_id: b.client_id,
            sdk_url: b.sdk_url,
            approve_url: b.approve_url,
            amount: b.amount,
            currency: b.currency,
          }
        : undefined,
  }),
  paypalCapture: (): PaymentRoute<PaidOrder, { order_id: Id; paypal_order_id: string }> => ({
    path: 'payments/paypal/capture',
    read: readPaid,
  }),
}

function refusal(status: number, body: unknown): StoreFailure | undefined {
  const errors = (body as { errors?: unknown } | null)?.errors
  const first = Array.isArray(errors) ? (errors[0] as { code?: unknown; message?: unknown } | undefined) : undefined
  if (!first || typeof first.message !== 'string') return undefined
  const code = typeof first.code === 'string' ? first.code : ''
  return { ok: false, kind: 'refused', status, code, message: first.message, retryable: status >= 500 }
}

/** One POST of a JSON body to a payment route. */
export async function postPayment<A, B>(route: PaymentRoute<A, B>, body: B): Promise<StoreResult<A>> {
  let answer: Awaited<ReturnType<ReturnType<typeof platform>['http']['send']>>
  try {
    answer = await platform().http.send({
      method: 'POST',
      url: `${Shop.URL}${route.path}`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  } catch (error) {
    return {
      ok: false,
      kind: 'no-answer',
      reason: error instanceof NoAnswer ? 'no-connection' : 'failed',
      retryable: true,
    }
  }
  const gatewayError = answer.header('X-Gateway-Error')
  if ((answer.status === 502 || answer.status === 504) && gatewayError) {
    return { ok: false, kind: 'no-answer', reason: gatewayError, retryable: true }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(answer.text)
  } catch {
    return { ok: false, kind: 'malformed', status: answer.status, retryable: answer.status >= 500 }
  }
  const refused = refusal(answer.status, parsed)
  if (refused) return refused
  const value =
    answer.status >= 200 && answer.status < 300 && typeof parsed === 'object' && parsed !== null
      ? route.read(parsed as Record<string, unknown>)
      : undefined
  if (value === undefined) return { ok: false, kind: 'malformed', status: answer.status, retryable: false }
  return { ok: true, value, status: answer.status }
}
