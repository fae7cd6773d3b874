// Razorpay's webhooks as its test mode sends them: an event record signed with the webhook secret
// (HMAC-SHA256 of the raw body, hex, in X-Razorpay-Signature), one event id per event.
import { createHmac } from 'node:crypto'
import { randomId } from './common.ts'
import type { RazorpayOrder, RazorpayPayment } from './razorpayRecords.ts'

export type WebhookEvent = 'payment.authorized' | 'payment.captured' | 'order.paid'

/** Sends one webhook; the gateway's address, or a test's own delivery. */
export type WebhookDelivery = (body: string, headers: Record<string, string>) => Promise<unknown>

export function webhookRequest(
  secret: string,
  event: WebhookEvent,
  payment: RazorpayPayment,
  order?: RazorpayOrder,
): { body: string; headers: Record<string, string> } {
  const payload: Record<string, unknown> = { payment: { entity: payment } }
  if (event === 'order.paid' && order) payload.order = { entity: order }
  const body = JSON.stringify({
    entity: 'event',
    account_id: 'acc_DemoShop0001',
    event,
    contains: Object.keys(payload),
    payload,
    created_at: Math.floor(Date.now() / 1000),
  })
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'x-razorpay-signature': createHmac('sha256', secret).update(body).digest('hex'),
      'x-razorpay-event-id': randomId('evt_', 14),
    },
  }
}
