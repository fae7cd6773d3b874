// Razorpay, run with the key secret on the server: the provider's order for a store order, the
// checkout's signature check, and the capture for the amount the store holds. On success the
// store order is marked paid and completed here.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { GatewayRefusal } from '../errors.ts'
import type { StoreClient, StoreOrder } from '../store/client.ts'
import { jsonOf, type Upstream, UpstreamFailure } from '../upstream.ts'
import { toSmallestUnit } from './amounts.ts'

export interface RazorpaySettings {
  keyId: string
  keySecret: string
  apiUrl: string
}

/** What the checkout sheet hands back for a payment of a provider order. */
export interface CheckoutResult {
  orderId: string
  paymentId: string
  signature: string
}

interface ProviderOrder {
  id: string
  amount: number
  currency: string
  receipt: string | null
}

interface ProviderPayment {
  id: string
  amount: number
  currency: string
  status: string
  order_id: string | null
}

const refusal = (status: number, code: string, message: string) => new GatewayRefusal(status, code, message)

export function verifySignature(secret: string, orderId: string, paymentId: string, signature: string): boolean {
  const expected = Buffer.from(createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex'))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export class RazorpayPayments {
  constructor(
    private readonly settings: RazorpaySettings,
    private readonly upstream: Upstream,
    private readonly store: StoreClient,
  ) {}

  private async api<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: T | undefined }> {
    const auth = Buffer.from(`${this.settings.keyId}:${this.settings.keySecret}`).toString('base64')
    const answer = await this.upstream.send('razorpay', {
      method,
      url: `${this.settings.apiUrl}${path}`,
      headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json', accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const parsed = jsonOf(answer) as T | undefined
    if (parsed === undefined || answer.status >= 500) throw new UpstreamFailure('unreachable', 'razorpay')
    return { status: answer.status, body: parsed }
  }

  /** The provider's order for a store order: the amount the store holds, in the smallest unit. */
  async createOrder(order: StoreOrder) {
    if (order.payment_details?.paid === true) throw refusal(409, 'gateway_already_paid', 'This order is already paid')
    const amount = toSmallestUnit(order.total, order.currency)
    const created = await this.api<ProviderOrder & { error?: { description?: string } }>('POST', '/v1/orders', {
      amount,
      currency: order.currency,
      receipt: String(order.id),
      notes: { store_order_id: String(order.id) },
    })
    if (created.status !== 200 || !created.body?.id) {
      throw refusal(
        502,
        'gateway_provider_refused',
        created.body?.error?.description ?? 'The payment provider refused the order',
      )
    }
    return {
      key: this.settings.keyId,
      order_id: created.body.id,
      amount: created.body.amount,
      currency: created.body.currency,
    }
  }

  /** Verifies the checkout's answer and captures the payment for the store order's amount. */
  async capture(order: StoreOrder, result: CheckoutResult) {
    const { orderId, paymentId, signature } = result
    if (!verifySignature(this.settings.keySecret, orderId, paymentId, signature)) {
      throw refusal(400, 'gateway_invalid_signature', 'The payment signature does not match')
    }
    const providerOrder = await this.api<ProviderOrder>('GET', `/v1/orders/${encodeURIComponent(orderId)}`)
    if (providerOrder.status !== 200 || providerOrder.body?.receipt !== String(order.id)) {
      throw refusal(400, 'gateway_payment_mismatch', 'This payment is not for this order')
    }
    const amount = toSmallestUnit(order.total, order.currency)
    if (providerOrder.body.amount !== amount) {
      throw refusal(400, 'gateway_payment_mismatch', 'The payment is not for the order\u2019s amount')
    }
    if (order.payment_details?.paid === true) {
      throw refusal(409, 'gateway_already_paid', 'This order is already paid')
    }
    const payment = await this.api<ProviderPayment>('GET', `/v1/payments/${encodeURIComponent(paymentId)}`)
    if (payment.status !== 200 || payment.body?.order_id !== orderId) {
      throw refusal(400, 'gateway_payment_mismatch', 'This payment is not for this order')
    }
    if (payment.body.status === 'captured') {
      throw refusal(409, 'gateway_already_captured', 'This payment has already been captured')
    }
    const captured = await this.api<ProviderPayment & { error?: { description?: string } }>(
      'POST',
      `/v1/payments/${encodeURIComponent(paymentId)}/capture`,
      { amount, currency: order.currency },
    )
    if (captured.status !== 200 || captured.body?.status !== 'captured') {
      throw refusal(
        402,
        'gateway_capture_refused',
        captured.body?.error?.description ?? 'The payment could not be captured',
      )
    }
    return markPaid(this.store, order, 'razor', paymentId)
  }
}

/** Records the confirmed payment on the store order and completes it. */
export async function markPaid(store: StoreClient, order: StoreOrder, methodId: string, transactionId: string) {
  const answer = await store.json<{ order?: StoreOrder }>('PUT', `/orders/${order.id}`, [], {
    order: {
      payment_details: {
        method_id: order.payment_details?.method_id ?? methodId,
        paid: true,
        transaction_id: transactionId,
      },
      status: 'completed',
    },
  })
  if (answer.status !== 200 || !answer.body?.order) throw new UpstreamFailure('unreachable', 'store')
  return { order_id: order.id, status: answer.body.order.status, paid: true, transaction_id: transactionId }
}
