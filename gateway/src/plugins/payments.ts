// Payment capture and verification for the session's own orders: Razorpay's provider order and
// capture, PayPal's payment lookup. A provider that is not set up answers 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { badRequest, GatewayRefusal } from '../errors.ts'
import { passThrough, STORE_HEADERS } from '../passThrough.ts'
import { PaypalPayments, type PaypalSettings } from '../payments/paypal.ts'
import { RazorpayPayments, type RazorpaySettings } from '../payments/razorpay.ts'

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
const paypalPayment = z.object({ payment_id: z.string().regex(/^[A-Za-z0-9-]{1,64}$/) }, 'The payment id is not valid')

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
  const razorpay = options.razorpay && new RazorpayPayments(options.razorpay, app.upstream, app.storeClient)
  const paypal = options.paypal && new PaypalPayments(options.paypal, app.upstream, app.storeClient)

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
    return order && send(reply, await provider.createOrder(order))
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
  app.post('/payments/paypal/verify', async (request, reply) => {
    const provider = configured(paypal, 'PayPal')
    const body = bodyOf(request)
    const order = await payable(request, reply, body.order_id)
    if (!order) return reply
    return send(reply, await provider.verify(order, fieldsOf(paypalPayment, body).payment_id))
  })
}
