// Razorpay, run with the key secret on the server: the provider's order for a store order, the
// checkout's signature check, and the capture for the amount the store holds. On success the
// store order is marked paid and completed here.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { GatewayRefusal } from '../errors.ts'
import { releaseHolds } from '../holds/orderHolds.ts'
import type { StateStore } from '../state/store.ts'
import type { StoreClient, StoreOrder } from '../store/client.ts'
import { jsonOf, type Upstream, UpstreamFailure } from '../upstream.ts'
import { toSmallestUnit } from './amounts.ts'
import type { LaterTries } from './laterTries.ts'
import { settleAlone } from './settleLock.ts'

export interface RazorpaySettings {
  keyId: string
  keySecret: string
  apiUrl: string
  /** Signs the provider's webhooks; without it the webhook route answers 404. */
  webhookSecret?: string
  /** The checkout script the app opens the sheet with (Razorpay's checkout.js, or a sandbox's). */
  checkoutUrl: string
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

/** The webhook's signature: HMAC-SHA256 of the raw body with the webhook secret, in hex. */
export function verifyWebhookSignature(secret: string, rawBody: string, signature: string): boolean {
  const expected = Buffer.from(createHmac('sha256', secret).update(rawBody).digest('hex'))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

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
    private readonly state: StateStore,
    /** Where a taken payment whose store order could not be marked is settled again. */
    private readonly later: LaterTries,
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
    // Its stock and coupon went back when it was cancelled: a payment now would buy nothing held.
    if (['cancelled', 'refunded'].includes(order.status)) {
      throw refusal(409, 'gateway_order_cancelled', 'This order was cancelled: place a new order to buy it')
    }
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
      checkout_url: this.settings.checkoutUrl,
    }
  }

  /** Verifies the checkout's answer, then settles the payment for the session's store order. */
  async capture(order: StoreOrder, result: CheckoutResult) {
    const { orderId, paymentId, signature } = result
    if (!verifySignature(this.settings.keySecret, orderId, paymentId, signature)) {
      throw refusal(400, 'gateway_invalid_signature', 'The payment signature does not match')
    }
    return this.settle(order.id, paymentId, orderId, { writeLater: true })
  }

  /**
   * A webhook's payment: settled for the store order its provider order's receipt names. Undefined
   * when that names no order of this store or the amounts differ (nothing is changed then).
   */
  async settleFromWebhook(paymentId: string, providerOrderId: string) {
    const providerOrder = await this.api<ProviderOrder>('GET', `/v1/orders/${encodeURIComponent(providerOrderId)}`)
    const receipt = Number(providerOrder.body?.receipt)
    if (providerOrder.status !== 200 || !Number.isInteger(receipt) || receipt <= 0) return undefined
    try {
      return await this.settle(receipt, paymentId, providerOrderId)
    } catch (error) {
      if (error instanceof GatewayRefusal && error.status < 500) return undefined
      throw error
    }
  }

  /**
   * Captures the payment (unless already captured) for the amount the store holds and marks the
   * store order paid. The app's capture, its retries and every webhook come here, one at a time per
   * payment in this process and one at a time per store order across every worker and gateway, so
   * an order is captured once and marked once, and a repeat answers success.
   */
  settle(storeOrderId: number, paymentId: string, providerOrderId: string, options: { writeLater?: boolean } = {}) {
    const previous = this.running.get(paymentId) ?? Promise.resolve()
    const next = previous
      .catch(() => undefined)
      .then(() =>
        settleAlone(this.state, storeOrderId, () =>
          this.settleNow(storeOrderId, paymentId, providerOrderId, options.writeLater ?? false),
        ),
      )
    const tracked = next.finally(() => {
      if (this.running.get(paymentId) === tracked) this.running.delete(paymentId)
    })
    this.running.set(paymentId, tracked)
    return tracked
  }

  private readonly running = new Map<string, Promise<unknown>>()

  private async settleNow(storeOrderId: number, paymentId: string, providerOrderId: string, writeLater: boolean) {
    const order = await storeOrderById(this.store, storeOrderId)
    if (!order) throw refusal(404, 'gateway_unknown_order', 'The store has no such order')
    const providerOrder = await this.api<ProviderOrder>('GET', `/v1/orders/${encodeURIComponent(providerOrderId)}`)
    if (providerOrder.status !== 200 || providerOrder.body?.receipt !== String(order.id)) {
      throw refusal(400, 'gateway_payment_mismatch', 'This payment is not for this order')
    }
    const amount = toSmallestUnit(order.total, order.currency)
    if (providerOrder.body.amount !== amount) {
      throw refusal(400, 'gateway_payment_mismatch', 'The payment is not for the order\u2019s amount')
    }
    // The same number in another currency is another amount (an already captured one included).
    if (providerOrder.body.currency !== order.currency) {
      throw refusal(400, 'gateway_payment_mismatch', 'The payment is not in the order\u2019s currency')
    }
    const ledgerKey = `razorpay:payment:${paymentId}`
    if (order.payment_details?.paid === true) {
      if ((await this.state.get(ledgerKey)) === String(order.id)) return paidAnswer(order, paymentId)
      throw refusal(409, 'gateway_already_paid', 'This order is already paid')
    }
    const payment = await this.api<ProviderPayment>('GET', `/v1/payments/${encodeURIComponent(paymentId)}`)
    if (
      payment.status !== 200 ||
      payment.body?.order_id !== providerOrderId ||
      payment.body.amount !== amount ||
      payment.body.currency !== order.currency
    ) {
      throw refusal(400, 'gateway_payment_mismatch', 'This payment is not for this order')
    }
    // Its stock and coupon went back when it was cancelled: a payment authorized later is not
    // captured, and Razorpay gives the authorized money back.
    if (payment.body.status !== 'captured' && ['cancelled', 'refunded'].includes(order.status)) {
      throw refusal(409, 'gateway_order_cancelled', 'This order was cancelled: place a new order to buy it')
    }
    if (payment.body.status !== 'captured') await this.captureOnce(paymentId, amount, order.currency)
    // The ledger names the order this payment paid, so a repeat after the store write answers success.
    await this.state.set(ledgerKey, String(order.id))
    try {
      return await markPaid(this.store, order, 'razor', paymentId, this.state)
    } catch (error) {
      if (!writeLater || !(error instanceof UpstreamFailure)) throw error
      // The money is taken: the shopper is told the order is paid (a failure would have them pay
      // again), and the store's write is tried again from here; a webhook would finish it too.
      await this.later.start({
        provider: 'razorpay',
        order: storeOrderId,
        payment: paymentId,
        providerOrder: providerOrderId,
      })
      return paidAnswer(order, paymentId)
    }
  }

  /** Captures an authorized payment; one that another party captured meanwhile counts as done. */
  private async captureOnce(paymentId: string, amount: number, currency: string) {
    const path = `/v1/payments/${encodeURIComponent(paymentId)}`
    const captured = await this.api<ProviderPayment & { error?: { description?: string } }>('POST', `${path}/capture`, {
      amount,
      currency,
    })
    if (captured.status === 200 && captured.body?.status === 'captured') return
    const now = await this.api<ProviderPayment>('GET', path)
    if (now.status === 200 && now.body?.status === 'captured') return
    throw refusal(
      402,
      'gateway_capture_refused',
      captured.body?.error?.description ?? 'The payment could not be captured',
    )
  }
}

const ORDER_FIELDS = 'id,status,total,currency,customer_id,payment_details'

/** The store's order by id, read afresh; undefined when the store has none. */
export async function storeOrderById(store: StoreClient, id: number): Promise<StoreOrder | undefined> {
  const found = await store.json<{ order?: StoreOrder }>('GET', `/orders/${id}`, [['fields', ORDER_FIELDS]])
  if (found.status === 404) return undefined
  if (found.status !== 200 || !found.body?.order) throw new UpstreamFailure('unreachable', 'store')
  return found.body.order
}

export function paidAnswer(order: StoreOrder, transactionId: string) {
  return { order_id: order.id, status: order.status, paid: true, transaction_id: transactionId }
}

/**
 * Records the confirmed payment on the store order and completes it; the store has counted the
 * order's stock and coupons then, so the order's holds end.
 */
export async function markPaid(
  store: StoreClient,
  order: StoreOrder,
  methodId: string,
  transactionId: string,
  state: StateStore,
) {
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
  await releaseHolds(state, order.id)
  return { order_id: order.id, status: answer.body.order.status, paid: true, transaction_id: transactionId }
}
