// Razorpay's test mode, as a Fastify plugin: the Orders API, payments and capture with Basic key
// checks and the provider's error records, and the checkout sheet's side of a payment.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoDb } from '../db.ts'
import { allowAnyOrigin, basicCredentials, randomId, readBody, sameText } from './common.ts'
import {
  badRequest,
  captured,
  captureRefusal,
  newOrder,
  type RazorpayOrder,
  type RazorpayPayment,
  sheetPayment,
  sheetResult,
} from './razorpayRecords.ts'
import { type WebhookDelivery, type WebhookEvent, webhookRequest } from './razorpayWebhooks.ts'

export interface RazorpayKeys {
  keyId: string
  keySecret: string
  webhookSecret: string
}

/** Where the sandbox sends its webhooks; none until one is set. */
export interface WebhookSetup {
  delivery?: WebhookDelivery
  /** Test switch: the checkout sheet keeps the payment's success from the page, as a phone that died. */
  dropAppCapture?: boolean
}

const invalidKey = { error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' } }
const invalidSecret = { error: { code: 'BAD_REQUEST_ERROR', description: 'The api secret provided is invalid' } }
const unknownId = badRequest('The id provided does not exist')
const notJson = badRequest('The request body is not valid JSON')

type IdRequest = FastifyRequest<{ Params: { id: string } }>

export async function razorpayApi(
  app: FastifyInstance,
  options: { db: DemoDb; keys: () => RazorpayKeys; webhooks: WebhookSetup; testing?: boolean },
) {
  const { db, keys, webhooks } = options
  const send = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).send(body)

  const notify = webhookNotifier(app, db, keys, webhooks)

  /** Basic key id and key secret, refused with the provider's records when they do not hold. */
  async function requireKeys(request: FastifyRequest, reply: FastifyReply) {
    const given = basicCredentials(request)
    const { keyId, keySecret } = keys()
    if (!given || !sameText(given.user, keyId)) return send(reply, 401, invalidKey)
    if (!sameText(given.password, keySecret)) return send(reply, 401, invalidSecret)
  }

  app.post('/v1/orders', { preHandler: requireKeys }, async (request, reply) => {
    const body = readBody(request)
    if (!body) return send(reply, 400, notJson)
    const created = newOrder(body)
    if (created.status === 200) {
      const order = created.body as RazorpayOrder
      db.putProvider('razorpay_order', order.id, order)
    }
    return send(reply, created.status, created.body)
  })

  app.get('/v1/orders/:id', { preHandler: requireKeys }, async (request: IdRequest, reply) => {
    const order = db.getProvider<RazorpayOrder>('razorpay_order', request.params.id)
    return order ? send(reply, 200, order) : send(reply, 400, unknownId)
  })

  app.get('/v1/payments/:id', { preHandler: requireKeys }, async (request: IdRequest, reply) => {
    const payment = db.getProvider<RazorpayPayment>('razorpay_payment', request.params.id)
    return payment ? send(reply, 200, payment) : send(reply, 400, unknownId)
  })

  app.post('/v1/payments/:id/capture', { preHandler: requireKeys }, async (request: IdRequest, reply) => {
    const body = readBody(request)
    if (!body) return send(reply, 400, notJson)
    const payment = db.getProvider<RazorpayPayment>('razorpay_payment', request.params.id)
    if (!payment) return send(reply, 400, unknownId)
    const refusal = captureRefusal(payment, body)
    if (refusal) return send(reply, 400, refusal)
    const done = captured(payment)
    db.transaction(() => {
      db.putProvider('razorpay_payment', done.id, done)
      db.putProvider('razorpay_capture', randomId('cap_'), { payment_id: done.id, amount: done.amount })
      const order = done.order_id ? db.getProvider<RazorpayOrder>('razorpay_order', done.order_id) : undefined
      if (order) {
        db.putProvider('razorpay_order', order.id, {
          ...order,
          status: 'paid',
          amount_paid: order.amount,
          amount_due: 0,
        })
      }
    })
    notify(['payment.captured', 'order.paid'], done)
    return send(reply, 200, done)
  })

  // The checkout sheet's side: the shopper approves or fails a payment in the sandbox page.
  app.options('/razorpay/sandbox/*', async (_request, reply) => allowAnyOrigin(reply).code(204).send())
  app.post('/razorpay/sandbox/authorize', async (request, reply) => {
    allowAnyOrigin(reply)
    const body = readBody(request) ?? {}
    if (typeof body.key !== 'string' || !sameText(body.key, keys().keyId)) return send(reply, 401, invalidKey)
    const orderId = typeof body.order_id === 'string' && body.order_id !== '' ? body.order_id : null
    const order = orderId ? db.getProvider<RazorpayOrder>('razorpay_order', orderId) : undefined
    if (orderId && !order) return send(reply, 400, unknownId)
    if (order && order.status === 'paid') return send(reply, 400, badRequest('Order has already been paid'))
    const amount = order ? order.amount : Number(body.amount)
    if (!Number.isInteger(amount) || amount < 100) {
      return send(reply, 400, badRequest('The amount must be an integer.', { field: 'amount' }))
    }
    const payment = sheetPayment(body, order, amount)
    db.transaction(() => {
      db.putProvider('razorpay_payment', payment.id, payment)
      if (order) {
        db.putProvider('razorpay_order', order.id, { ...order, status: 'attempted', attempts: order.attempts + 1 })
      }
    })
    if (payment.status === 'authorized') notify(['payment.authorized'], payment)
    const result = sheetResult(payment, keys().keySecret) as Record<string, unknown>
    return send(reply, 200, webhooks.dropAppCapture ? { ...result, sandbox_dropped: true } : result)
  })

  if (options.testing) testingRoutes(app, db, webhooks)
}

/** Sends events after the answer, as the provider does; a failed delivery is only logged. */
function webhookNotifier(app: FastifyInstance, db: DemoDb, keys: () => RazorpayKeys, webhooks: WebhookSetup) {
  return (events: WebhookEvent[], payment: RazorpayPayment) => {
    const delivery = webhooks.delivery
    if (!delivery) return
    const order = payment.order_id ? db.getProvider<RazorpayOrder>('razorpay_order', payment.order_id) : undefined
    setImmediate(async () => {
      for (const event of events) {
        const { body, headers } = webhookRequest(keys().webhookSecret, event, payment, order)
        await delivery(body, headers).catch((error: unknown) =>
          app.log.warn({ err: error, event }, 'webhook not delivered'),
        )
      }
    })
  }
}

/** Test-only: every payment and capture, and the switch that keeps the success from the page. */
function testingRoutes(app: FastifyInstance, db: DemoDb, webhooks: WebhookSetup) {
  app.get('/razorpay/sandbox/payments', async () => ({
    payments: db.listProvider<RazorpayPayment>('razorpay_payment').map((p) => ({
      ...p,
      receipt: p.order_id ? (db.getProvider<RazorpayOrder>('razorpay_order', p.order_id)?.receipt ?? null) : null,
    })),
    captures: db.listProvider<{ payment_id: string; amount: number }>('razorpay_capture'),
  }))
  app.post('/razorpay/sandbox/drop-capture', async (request, reply) => {
    webhooks.dropAppCapture = readBody(request)?.on === true
    return reply.code(204).send()
  })
}
