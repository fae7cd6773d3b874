// Payment capture and verification for the session's own orders: Razorpay's provider order and
// capture, PayPal's order and capture; and each provider's webhooks. A provider that is not set up
// answers 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { badRequest, GatewayRefusal } from '../errors.ts'
import { passThrough, STORE_HEADERS } from '../passThrough.ts'
import { LaterTries } from '../payments/laterTries.ts'
import { PaypalPayments, type PaypalSettings } from '../payments/paypal.ts'
import { RazorpayPayments, type RazorpaySettings, verifyWebhookSignature } from '../payments/razorpay.ts'
import { EVENT_MEMORY_MS, paypalRoutes } from './paypalRoutes.ts'

export interface PaymentOptions {
  razorpay?: RazorpaySettings
  paypal?: PaypalSettings
}

const jsonObject = z
  .string()
  .transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown
    } catch {
      ctx.addIssue({ code: 'custom', message: 'not JSON' })
      return z.NEVER
    }
  })
  .pipe(z.looseObject({ order_id: z.unknown().optional() }))
const razorpayResult = z.object(
  { razorpay_order_id: z.string(), razorpay_payment_id: z.string(), razorpay_signature: z.string() },
  'The payment result is incomplete',
)
/** The webhook events that settle a payment, each carrying the payment record. */
const SETTLING_EVENTS = ['payment.authorized', 'payment.captured', 'order.paid']
const webhookEvent = z.object({
  event: z.string(),
  payload: z.object({
    payment: z
      .object({ entity: z.object({ id: z.string().min(1), order_id: z.string().min(1).nullable() }) })
      .optional(),
  }),
})

function bodyOf(request: FastifyRequest) {
  const body = jsonObject.safeParse(request.body)
  if (!body.success) throw badRequest('The request body must be a JSON object')
  return body.data
}

function fieldsOf<T>(schema: z.ZodType<T>, body: unknown): T {
  const fields = schema.safeParse(body)
  if (!fields.success) throw new GatewayRefusal(400, 'gateway_invalid_payment', fields.error.issues[0]?.message ?? '')
  return fields.data
}

function configured<T>(provider: T | undefined, name: string): T {
  if (!provider) throw new GatewayRefusal(404, 'gateway_payment_not_configured', `${name} is not set up for this shop`)
  return provider
}

export async function payments(app: FastifyInstance, options: PaymentOptions): Promise<void> {
  const later = new LaterTries(app.state.queue, app.log)
  const razorpay =
    options.razorpay && new RazorpayPayments(options.razorpay, app.upstream, app.storeClient, app.state, later)
  const paypal = options.paypal && new PaypalPayments(options.paypal, app.upstream, app.storeClient, app.state, later)
  if (razorpay) later.handle('razorpay', (p) => razorpay.settle(p.order, p.payment, p.providerOrder ?? ''))
  if (paypal) later.handle('paypal', (p) => paypal.settle(p.order, p.payment))
  // The tries a process before this one left are taken up at start.
  app.addHook('onReady', async () => later.begin())
  app.addHook('onClose', () => later.close())

  /** The session's order the body names; the store's own answer is sent when it has none. */
  async function payable(request: FastifyRequest, reply: FastifyReply, orderId: unknown) {
    const order = await app.orders.own(request, orderId)
    if (!('answer' in order)) return order
    passThrough(reply, order.answer, STORE_HEADERS)
    return undefined
  }
  const send = (reply: FastifyReply, result: unknown) => reply.header('Cache-Control', 'no-store').send(result)

  app.post('/payments/razorpay/order', async (request, reply) => {
    const provider = configured(razorpay, 'Razorpay')
    const order = await payable(request, reply, bodyOf(request).order_id)
    if (!order) return reply
    const created = await provider.createOrder(order)
    await app.unpaidOrders.paying(order)
    return send(reply, created)
  })
  app.post('/payments/razorpay/capture', async (request, reply) => {
    const provider = configured(razorpay, 'Razorpay')
    const body = bodyOf(request)
    const order = await payable(request, reply, body.order_id)
    if (!order) return reply
    const result = fieldsOf(razorpayResult, body)
    const checkout = {
      orderId: result.razorpay_order_id,
      paymentId: result.razorpay_payment_id,
      signature: result.razorpay_signature,
    }
    return send(reply, await provider.capture(order, checkout))
  })
  // Razorpay's own calls: no session, the signature of the raw body with the webhook secret instead.
  // A payment whose provider order names no order of this store, or another amount, changes nothing.
  app.post('/payments/razorpay/webhook', async (request, reply) => {
    const secret = options.razorpay?.webhookSecret
    const provider = configured(secret ? razorpay : undefined, 'Razorpay webhooks')
    const raw = typeof request.body === 'string' ? request.body : ''
    const signature = String(request.headers['x-razorpay-signature'] ?? '')
    if (!verifyWebhookSignature(secret as string, raw, signature)) {
      throw new GatewayRefusal(400, 'gateway_invalid_signature', 'The webhook signature does not match')
    }
    const eventId = String(request.headers['x-razorpay-event-id'] ?? '')
    const eventKey = `razorpay:event:${eventId}`
    if (eventId && (await app.state.get(eventKey))) return send(reply, { status: 'duplicate' })
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      parsed = undefined
    }
    const event = webhookEvent.safeParse(parsed)
    const payment = event.success ? event.data.payload.payment?.entity : undefined
    let status = 'ignored'
    if (event.success && SETTLING_EVENTS.includes(event.data.event) && payment?.order_id) {
      const settled = await provider.settleFromWebhook(payment.id, payment.order_id)
      if (settled) status = 'settled'
      else request.log.warn({ event: event.data.event, payment: payment.id }, 'webhook payment matches no order')
    }
    if (eventId) await app.state.set(eventKey, status, EVENT_MEMORY_MS)
    return send(reply, { status })
  })

  if (paypal) paypalRoutes(app, paypal, options.paypal?.webhookId, { payable, send, bodyOf, fieldsOf })
  else app.post('/payments/paypal/*', async () => configured(undefined, 'PayPal'))
}
