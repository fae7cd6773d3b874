// PayPal's webhooks as its sandbox sends them: an event record signed with the sandbox's key
// (SHA256withRSA over "transmission id|time|webhook id|CRC32 of the body"), checked by whoever gets
// it through the verify-webhook-signature call, as PayPal's own are.
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { crc32 } from 'node:zlib'
import { randomId } from './common.ts'

export type PaypalWebhookEvent = 'CHECKOUT.ORDER.APPROVED' | 'PAYMENT.CAPTURE.COMPLETED'

/** Sends one webhook; the gateway's address, or a test's own delivery. */
export type PaypalWebhookDelivery = (body: string, headers: Record<string, string>) => Promise<unknown>

const CERT_ID = 'CERT-360caa42-fca2a594-demoshop'

export interface WebhookSigner {
  certUrl(origin: string): string
  /** The body and headers of one event for the webhook with this id. */
  request(
    origin: string,
    webhookId: string,
    event: PaypalWebhookEvent,
    resource: unknown,
  ): { body: string; headers: Record<string, string> }
  /** Whether the signature is the sandbox's for these fields and this event record. */
  verify(
    fields: { transmissionId: string; transmissionTime: string; webhookId: string; certUrl: string; signature: string },
    origin: string,
    event: unknown,
  ): boolean
  publicKey(): string
}

const signedText = (id: string, time: string, webhookId: string, body: string) =>
  `${id}|${time}|${webhookId}|${crc32(body) >>> 0}`

export function webhookSigner(): WebhookSigner {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 }) as {
    privateKey: KeyObject
    publicKey: KeyObject
  }
  const certUrl = (origin: string) => `${origin}/v1/notifications/certs/${CERT_ID}`
  return {
    certUrl,
    request(origin, webhookId, event, resource) {
      const time = new Date().toISOString()
      const body = JSON.stringify({
        id: randomId('WH-', 17).toUpperCase(),
        event_version: '1.0',
        create_time: time,
        resource_type: event === 'PAYMENT.CAPTURE.COMPLETED' ? 'capture' : 'checkout-order',
        resource_version: '2.0',
        event_type: event,
        summary: event === 'PAYMENT.CAPTURE.COMPLETED' ? 'Payment completed' : 'An order has been approved by buyer',
        resource,
      })
      const transmission = randomId('', 24).toLowerCase()
      const signature = createSign('sha256')
        .update(signedText(transmission, time, webhookId, body))
        .sign(privateKey, 'base64')
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'paypal-transmission-id': transmission,
          'paypal-transmission-time': time,
          'paypal-transmission-sig': signature,
          'paypal-cert-url': certUrl(origin),
          'paypal-auth-algo': 'SHA256withRSA',
        },
      }
    },
    verify(fields, origin, event) {
      if (fields.certUrl !== certUrl(origin)) return false
      const text = signedText(fields.transmissionId, fields.transmissionTime, fields.webhookId, JSON.stringify(event))
      try {
        return createVerify('sha256').update(text).verify(publicKey, fields.signature, 'base64')
      } catch {
        return false
      }
    },
    publicKey: () => publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
