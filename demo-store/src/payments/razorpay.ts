// Razorpay's test mode: the Orders API, payments and capture with Basic key checks and the
// provider's error records, amounts in the smallest unit, and a stand-in for its checkout script.
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DemoDb } from '../db.ts'
import { allowAnyOrigin, basicCredentials, randomId, readBody, sameText } from './common.ts'

export interface RazorpayKeys {
  keyId: string
  keySecret: string
}

interface RazorpayOrder {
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

interface RazorpayPayment {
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

const badRequest = (description: string, extra: Record<string, unknown> = {}) => ({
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

export function registerRazorpay(app: FastifyInstance, db: DemoDb, keys: () => RazorpayKeys): void {
  const send = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).send(body)

  /** Basic key id and key secret; returns an error record to send when they do not hold. */
  function checkKeys(request: Parameters<typeof basicCredentials>[0]) {
    const given = basicCredentials(request)
    const { keyId, keySecret } = keys()
    if (!given || !sameText(given.user, keyId)) {
      return { error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' } }
    }
    if (!sameText(given.password, keySecret)) {
      return { error: { code: 'BAD_REQUEST_ERROR', description: 'The api secret provided is invalid' } }
    }
    return undefined
  }

  app.post('/v1/orders', async (request, reply) => {
    const refused = checkKeys(request)
    if (refused) return send(reply, 401, refused)
    const body = readBody(request)
    if (!body) return send(reply, 400, badRequest('The request body is not valid JSON'))
    const amount = Number(body.amount)
    if (!Number.isInteger(amount))
      return send(reply, 400, badRequest('The amount must be an integer.', { field: 'amount' }))
    if (amount < 100) {
      return send(reply, 400, badRequest('The amount must be atleast INR 1.00', { field: 'amount' }))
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
    db.putProvider('razorpay_order', order.id, order)
    return send(reply, 200, order)
  })

  app.get<{ Params: { id: string } }>('/v1/orders/:id', async (request, reply) => {
    const refused = checkKeys(request)
    if (refused) return send(reply, 401, refused)
    const order = db.getProvider<RazorpayOrder>('razorpay_order', request.params.id)
    return order ? send(reply, 200, order) : send(reply, 400, badRequest('The id provided does not exist'))
  })

  app.get<{ Params: { id: string } }>('/v1/payments/:id', async (request, reply) => {
    const refused = checkKeys(request)
    if (refused) return send(reply, 401, refused)
    const payment = db.getProvider<RazorpayPayment>('razorpay_payment', request.params.id)
    return payment ? send(reply, 200, payment) : send(reply, 400, badRequest('The id provided does not exist'))
  })

  app.post<{ Params: { id: string } }>('/v1/payments/:id/capture', async (request, reply) => {
    const refused = checkKeys(request)
    if (refused) return send(reply, 401, refused)
    const body = readBody(request)
    if (!body) return send(reply, 400, badRequest('The request body is not valid JSON'))
    const payment = db.getProvider<RazorpayPayment>('razorpay_payment', request.params.id)
    if (!payment) return send(reply, 400, badRequest('The id provided does not exist'))
    const amount = Number(body.amount)
    const step = { step: 'payment_capture', metadata: { payment_id: payment.id } }
    if (body.amount === undefined || body.amount === '' || !Number.isInteger(amount)) {
      return send(reply, 400, badRequest('The amount must be an integer.', { ...step, field: 'amount' }))
    }
    if (payment.status === 'captured') {
      return send(reply, 400, badRequest('This payment has already been captured', step))
    }
    if (payment.status !== 'authorized') {
      return send(
        reply,
        400,
        badRequest('Only payments which have been authorized and not yet captured can be captured', step),
      )
    }
    if (amount !== payment.amount) {
      return send(
        reply,
        400,
        badRequest('Capture amount must be equal to the amount authorized', { ...step, field: 'amount' }),
      )
    }
    if (body.currency !== undefined && body.currency !== payment.currency) {
      return send(reply, 400, badRequest('Currency should be same as payment currency', { ...step, field: 'currency' }))
    }
    const captured: RazorpayPayment = {
      ...payment,
      status: 'captured',
      captured: true,
      fee: Math.round(payment.amount * 0.0236),
      tax: Math.round(payment.amount * 0.0036),
    }
    db.transaction(() => {
      db.putProvider('razorpay_payment', captured.id, captured)
      const order = captured.order_id ? db.getProvider<RazorpayOrder>('razorpay_order', captured.order_id) : undefined
      if (order) {
        db.putProvider('razorpay_order', order.id, {
          ...order,
          status: 'paid',
          amount_paid: order.amount,
          amount_due: 0,
        })
      }
    })
    return send(reply, 200, captured)
  })

  // The checkout sheet's side: the shopper approves or fails a payment in the sandbox page.
  app.options('/razorpay/sandbox/*', async (_request, reply) => allowAnyOrigin(reply).code(204).send())
  app.post('/razorpay/sandbox/authorize', async (request, reply) => {
    allowAnyOrigin(reply)
    const body = readBody(request) ?? {}
    if (typeof body.key !== 'string' || !sameText(body.key, keys().keyId)) {
      return send(reply, 401, { error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' } })
    }
    const orderId = typeof body.order_id === 'string' && body.order_id !== '' ? body.order_id : null
    const order = orderId ? db.getProvider<RazorpayOrder>('razorpay_order', orderId) : undefined
    if (orderId && !order) return send(reply, 400, badRequest('The id provided does not exist'))
    if (order && order.status === 'paid') return send(reply, 400, badRequest('Order has already been paid'))
    const amount = order ? order.amount : Number(body.amount)
    if (!Number.isInteger(amount) || amount < 100) {
      return send(reply, 400, badRequest('The amount must be an integer.', { field: 'amount' }))
    }
    const prefill = (typeof body.prefill === 'object' && body.prefill !== null ? body.prefill : {}) as Record<
      string,
      unknown
    >
    const failed = body.outcome === 'fail'
    const payment: RazorpayPayment = {
      id: randomId('pay_'),
      entity: 'payment',
      amount,
      currency: order?.currency ?? (typeof body.currency === 'string' ? body.currency : 'INR'),
      status: failed ? 'failed' : 'authorized',
      order_id: orderId,
      invoice_id: null,
      international: false,
      method: body.method === 'netbanking' ? 'netbanking' : 'card',
      amount_refunded: 0,
      refund_status: null,
      captured: false,
      description: typeof body.description === 'string' ? body.description : null,
      card_id: body.method === 'netbanking' ? null : randomId('card_'),
      bank: body.method === 'netbanking' ? 'HDFC' : null,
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
    db.transaction(() => {
      db.putProvider('razorpay_payment', payment.id, payment)
      if (order)
        db.putProvider('razorpay_order', order.id, { ...order, status: 'attempted', attempts: order.attempts + 1 })
    })
    if (failed) {
      return send(reply, 200, {
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: 'Payment failed',
          source: 'customer',
          step: 'payment_authentication',
          reason: 'payment_failed',
          metadata: { order_id: orderId, payment_id: payment.id },
        },
      })
    }
    if (!orderId) return send(reply, 200, { razorpay_payment_id: payment.id })
    const signature = createHmac('sha256', keys().keySecret).update(`${orderId}|${payment.id}`).digest('hex')
    return send(reply, 200, {
      razorpay_payment_id: payment.id,
      razorpay_order_id: orderId,
      razorpay_signature: signature,
    })
  })
}
