// PayPal's routes: the order for the session's store order, its capture once the payer approved it,
// the pages a phone's in-app browser comes back to, and PayPal's webhooks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { badRequest, GatewayRefusal } from '../errors.ts'
import type { PaypalPayments } from '../payments/paypal.ts'
import type { StoreOrder } from '../store/client.ts'

/** How long a webhook's event id is remembered, so a replay within it is answered at once. */
export const EVENT_MEMORY_MS = 7 * 24 * 3600 * 1000

/** What the payment routes share: the session's order, the answer, and the reading of the body. */
export interface PaymentRouteKit {
  payable(request: FastifyRequest, reply: FastifyReply, orderId: unknown): Promise<StoreOrder | undefined>
  send(reply: FastifyReply, result: unknown): FastifyReply
  bodyOf(request: FastifyRequest): Record<string, unknown> & { order_id?: unknown }
  fieldsOf<T>(schema: z.ZodType<T>, body: unknown): T
}

/** An app's id (its bundle id, the scheme of its own links): letters and digits in dotted parts. */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/
const paypalOrder = z.object(
  { return_app: z.string().max(150).regex(APP_ID).optional() },
  'The app to return to is not an app id',
)
const paypalCapture = z.object(
  { paypal_order_id: z.string().regex(/^[A-Za-z0-9-]{1,64}$/) },
  'The PayPal order id is not valid',
)
/** PayPal's webhook events that settle an order: its approval (captured here) and its capture. */
const paypalEvent = z.object({
  id: z.string().min(1),
  event_type: z.string(),
  resource: z.looseObject({}),
})
const paypalHeaders = [
  'paypal-auth-algo',
  'paypal-cert-url',
  'paypal-transmission-id',
  'paypal-transmission-sig',
  'paypal-transmission-time',
]

export function paypalRoutes(
  app: FastifyInstance,
  paypal: PaypalPayments,
  webhookId: string | undefined,
  kit: PaymentRouteKit,
): void {
  app.post('/payments/paypal/order', async (request, reply) => {
    const body = kit.bodyOf(request)
    const order = await kit.payable(request, reply, body.order_id)
    if (!order) return reply
    // A phone's in-app browser comes back to these pages of this gateway after PayPal's approval
    // page; they open the app again by its own link when the app named itself.
    const returnApp = kit.fieldsOf(paypalOrder, body).return_app
    const query = returnApp ? `?app=${encodeURIComponent(returnApp)}` : ''
    const here = `${request.protocol}://${request.host}`
    const created = await paypal.createOrder(order, {
      returnUrl: `${here}/payments/paypal/return${query}`,
      cancelUrl: `${here}/payments/paypal/cancel${query}`,
    })
    await app.unpaidOrders.paying(order)
    return kit.send(reply, created)
  })
  app.post('/payments/paypal/capture', async (request, reply) => {
    const body = kit.bodyOf(request)
    const order = await kit.payable(request, reply, body.order_id)
    if (!order) return reply
    return kit.send(reply, await paypal.capture(order, kit.fieldsOf(paypalCapture, body).paypal_order_id))
  })
  for (const [page, text] of [
    ['return', 'Your PayPal payment is approved. Go back to the shop, which completes it.'],
    ['cancel', 'The PayPal payment was cancelled and nothing was charged. Go back to the shop.'],
  ] as const) {
    app.get<{ Querystring: { app?: string } }>(`/payments/paypal/${page}`, async (request, reply) =>
      reply
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(returnPage(text, APP_ID.test(request.query.app ?? '') ? request.query.app : undefined)),
    )
  }
  // PayPal's own calls: no session; PayPal's verify-webhook-signature call checks the signature. An
  // event whose order names no order of this store, or another amount, changes nothing.
  app.post('/payments/paypal/webhook', async (request, reply) => {
    if (!webhookId) {
      throw new GatewayRefusal(404, 'gateway_payment_not_configured', 'PayPal webhooks is not set up for this shop')
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(typeof request.body === 'string' ? request.body : '')
    } catch {
      throw badRequest('The request body must be a JSON object')
    }
    const headers = Object.fromEntries(paypalHeaders.map((name) => [name, String(request.headers[name] ?? '')]))
    if (!(await paypal.webhookGenuine(headers, parsed))) {
      throw new GatewayRefusal(400, 'gateway_invalid_signature', 'The webhook signature does not match')
    }
    const event = paypalEvent.safeParse(parsed)
    if (!event.success) return kit.send(reply, { status: 'ignored' })
    const eventKey = `paypal:event:${event.data.id}`
    if (await app.state.get(eventKey)) return kit.send(reply, { status: 'duplicate' })
    const { event_type: type, resource } = event.data
    const found = paypalOrderOf(type, resource)
    let status = 'ignored'
    if (found) {
      const settled = await paypal.settleFromWebhook(found.order, found.invoice)
      if (settled) status = 'settled'
      else request.log.warn({ event: type, order: found.order }, 'webhook payment matches no order')
    }
    await app.state.set(eventKey, status, EVENT_MEMORY_MS)
    return kit.send(reply, { status })
  })
}

/** The PayPal order and its invoice of an event that settles one: an approved order or a completed capture. */
function paypalOrderOf(type: string, resource: Record<string, unknown>) {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  if (type === 'CHECKOUT.ORDER.APPROVED') {
    const units = Array.isArray(resource.purchase_units) ? resource.purchase_units : []
    const order = text(resource.id)
    return order && { order, invoice: text((units[0] as { invoice_id?: unknown } | undefined)?.invoice_id) }
  }
  if (type === 'PAYMENT.CAPTURE.COMPLETED') {
    const related = (resource.supplementary_data as { related_ids?: { order_id?: unknown } } | undefined)?.related_ids
    const order = text(related?.order_id)
    return order && { order, invoice: text(resource.invoice_id) }
  }
  return undefined
}

/** The page PayPal's approval ends on: what happened, and the way back to the app when one is named. */
function returnPage(text: string, appId: string | undefined): string {
  const link = appId ? `${appId}://paypal/return` : undefined
  const back = link
    ? `<meta http-equiv="refresh" content="0;url=${link}"><p style="margin:0 16px"><a href="${link}">Back to the shop</a></p>`
    : '<p style="margin:0 16px">Close this page to go back.</p>'
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>PayPal</title><body style="font:18px system-ui,sans-serif"><p style="margin:32px 16px 16px">${text}</p>${back}</body></html>`
}
