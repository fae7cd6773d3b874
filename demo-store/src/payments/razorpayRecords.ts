// Razorpay's records as its test mode keeps them: orders, payments made in the checkout sheet,
// and captures, with the provider's error records; amounts in the smallest unit.
import { createHmac } from 'node:crypto'
import { randomId } from './common.ts'

export interface RazorpayOrder {
  id: string
  entity: 'order'
  amount: number
  amount_paid: number
  amount_due: number
  currency: string
  receipt: string | null
  offer_id: null
  status: 'created' | 'attempted' | 'paid'
  attempts: number
  notes: Record<string, string> | unknown[]
  created_at: number
}

export interface RazorpayPayment {
  id: string
  entity: 'payment'
  amount: number
  currency: string
  status: 'authorized' | 'captured' | 'failed'
  order_id: string | null
  invoice_id: null
  international: boolean
  method: string
  amount_refunded: number
  refund_status: null
  captured: boolean
  description: string | null
  card_id: string | null
  bank: string | null
  wallet: null
  vpa: null
  email: string
  contact: string
  customer_id: null
  token_id: null
  notes: Record<string, string> | unknown[]
  fee: number | null
  tax: number | null
  error_code: string | null
  error_description: string | null
  error_source: string | null
  error_step: string | null
  error_reason: string | null
  acquirer_data: Record<string, string>
  created_at: number
}

export const badRequest = (description: string, extra: Record<string, unknown> = {}) => ({
  error: {
    code: 'BAD_REQUEST_ERROR',
    description,
    source: 'business',
    step: 'payment_initiation',
    reason: 'input_validation_failed',
    metadata: {},
    ...extra,
  },
})

export type Outcome = { status: number; body: unknown }

/** POST /v1/orders: a new order for an amount of at least 1.00, or the provider's refusal. */
export function newOrder(body: Record<string, unknown>): Outcome {
  const amount = Number(body.amount)
  if (!Number.isInteger(amount))
    return { status: 400, body: badRequest('The amount must be an integer.', { field: 'amount' }) }
  if (amount < 100) {
    return { status: 400, body: badRequest('The amount must be atleast INR 1.00', { field: 'amount' }) }
  }
  const order: RazorpayOrder = {
    id: randomId('order_'),
    entity: 'order',
    amount,
    amount_paid: 0,
    amount_due: amount,
    currency: typeof body.currency === 'string' ? body.currency : 'INR',
    receipt: typeof body.receipt === 'string' ? body.receipt : null,
    offer_id: null,
    status: 'created',
    attempts: 0,
    notes: typeof body.notes === 'object' && body.notes !== null ? (body.notes as Record<string, string>) : [],
    created_at: Math.floor(Date.now() / 1000),
  }
  return { status: 200, body: order }
}

/** Why a payment cannot be captured with this body, or undefined when it can. */
export function captureRefusal(payment: RazorpayPayment, body: Record<string, unknown>): unknown {
  const amount = Number(body.amount)
  const step = { step: 'payment_capture', metadata: { payment_id: payment.id } }
  if (body.amount === undefined || body.amount === '' || !Number.isInteger(amount)) {
    return badRequest('The amount must be an integer.', { ...step, field: 'amount' })
  }
  if (payment.status === 'captured') return badRequest('This payment has already been captured', step)
  if (payment.status !== 'authorized') {
    return badRequest('Only payments which have been authorized and not yet captured can be captured', step)
  }
  if (amount !== payment.amount) {
    return badRequest('Capture amount must be equal to the amount authorized', { ...step, field: 'amount' })
  }
  if (body.currency !== undefined && body.currency !== payment.currency) {
    return badRequest('Currency should be same as payment currency', { ...step, field: 'currency' })
  }
  return undefined
}

export function captured(payment: RazorpayPayment): RazorpayPayment {
  return {
    ...payment,
    status: 'captured',
    captured: true,
    fee: Math.round(payment.amount * 0.0236),
    tax: Math.round(payment.amount * 0.0036),
  }
}

/** The payment the checkout sheet makes for an order (or a bare amount), failed when asked to. */
export function sheetPayment(
  body: Record<string, unknown>,
  order: RazorpayOrder | undefined,
  amount: number,
): RazorpayPayment {
  const prefill = (typeof body.prefill === 'object' && body.prefill !== null ? body.prefill : {}) as Record<
    string,
    unknown
  >
  const failed = body.outcome === 'fail'
  const netbanking = body.method === 'netbanking'
  return {
    id: randomId('pay_'),
    entity: 'payment',
    amount,
    currency: order?.currency ?? (typeof body.currency === 'string' ? body.currency : 'INR'),
    status: failed ? 'failed' : 'authorized',
    order_id: order?.id ?? null,
    invoice_id: null,
    international: false,
    method: netbanking ? 'netbanking' : 'card',
    amount_refunded: 0,
    refund_status: null,
    captured: false,
    description: typeof body.description === 'string' ? body.description : null,
    card_id: netbanking ? null : randomId('card_'),
    bank: netbanking ? 'HDFC' : null,
    wallet: null,
    vpa: null,
    email: typeof prefill.email === 'string' ? prefill.email : 'void@razorpay.com',
    contact: typeof prefill.contact === 'string' ? prefill.contact : '+919999999999',
    customer_id: null,
    token_id: null,
    notes: [],
    fee: null,
    tax: null,
    error_code: failed ? 'BAD_REQUEST_ERROR' : null,
    error_description: failed ? 'Payment failed' : null,
    error_source: failed ? 'customer' : null,
    error_step: failed ? 'payment_authentication' : null,
    error_reason: failed ? 'payment_failed' : null,
    acquirer_data: {},
    created_at: Math.floor(Date.now() / 1000),
  }
}

/** What the checkout sheet hands the shop's page for a payment: the ids and their signature, or the failure. */
export function sheetResult(payment: RazorpayPayment, keySecret: string): unknown {
  if (payment.status === 'failed') {
    return {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: 'Payment failed',
        source: 'customer',
        step: 'payment_authentication',
        reason: 'payment_failed',
        metadata: { order_id: payment.order_id, payment_id: payment.id },
      },
    }
  }
  if (!payment.order_id) return { razorpay_payment_id: payment.id }
  const signature = createHmac('sha256', keySecret).update(`${payment.order_id}|${payment.id}`).digest('hex')
  return { razorpay_payment_id: payment.id, razorpay_order_id: payment.order_id, razorpay_signature: signature }
}
