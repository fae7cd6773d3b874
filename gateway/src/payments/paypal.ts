// PayPal with its Orders API (v2), run with the client id and secret on the server: the PayPal order
// for a store order (its amount and currency, the store order as its invoice), its capture once the
// payer approved it, and the store order marked paid through the one settle step. PayPal's webhooks
// (checked with PayPal's verify-webhook-signature call) settle an order whose app never came back.
import { randomUUID } from 'node:crypto'
import { GatewayRefusal } from '../errors.ts'
import type { StateStore } from '../state/store.ts'
import type { StoreClient, StoreOrder } from '../store/client.ts'
import { jsonOf, type Upstream, UpstreamFailure } from '../upstream.ts'
import { paypalAmount } from './amounts.ts'
import type { LaterTries } from './laterTries.ts'
import { markPaid, paidAnswer, storeOrderById } from './razorpay.ts'
import { settleAlone } from './settleLock.ts'

export interface PaypalSettings {
  clientId: string
  secret: string
  apiUrl: string
  /** Where the app loads PayPal's JS SDK from (PayPal's, or a sandbox's). */
  sdkUrl: string
  /** The webhook set up in PayPal's dashboard for this gateway; without it the webhook route answers 404. */
  webhookId?: string
}

interface Money {
  currency_code?: string
  value?: string
}
interface Capture {
  id?: string
  status?: string
  amount?: Money
}
interface Order {
  id?: string
  status?: string
  purchase_units?: { amount?: Money; invoice_id?: string; payments?: { captures?: Capture[] } }[]
  links?: { href?: string; rel?: string }[]
}
interface PaypalError {
  name?: string
  message?: string
  details?: { issue?: string; description?: string }[]
}

/** Where the shopper's approval ends on a phone (PayPal's page in the in-app browser goes back there). */
export interface ReturnPages {
  returnUrl: string
  cancelUrl: string
}

const refusal = (status: number, code: string, message: string) => new GatewayRefusal(status, code, message)
const notApproved = () =>
  refusal(409, 'gateway_payment_not_approved', 'The payment was not approved in PayPal: nothing was charged')
const issueOf = (body: unknown) => (body as PaypalError | undefined)?.details?.[0]?.issue ?? ''

export class PaypalPayments {
  private token: { value: string; expires: number } | undefined

  constructor(
    private readonly settings: PaypalSettings,
    private readonly upstream: Upstream,
    private readonly store: StoreClient,
    private readonly state: StateStore,
    /** Where a captured payment whose store order could not be marked is settled again. */
    private readonly later: LaterTries,
    private readonly shopName: string = '',
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.token.expires > Date.now()) return this.token.value
    const auth = Buffer.from(`${this.settings.clientId}:${this.settings.secret}`).toString('base64')
    const answer = await this.upstream.send('paypal', {
      method: 'POST',
      url: `${this.settings.apiUrl}/v1/oauth2/token`,
      headers: {
        authorization: `Basic ${auth}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
    })
    const body = jsonOf(answer) as { access_token?: string; expires_in?: number } | undefined
    if (answer.status !== 200 || !body?.access_token) throw new UpstreamFailure('unreachable', 'paypal')
    // Renew a minute early so a token never runs out mid-request.
    this.token = { value: body.access_token, expires: Date.now() + ((body.expires_in ?? 600) - 60) * 1000 }
    return body.access_token
  }

  /** One call of PayPal's REST API; a token PayPal no longer takes is dropped and fetched once more. */
  private async api(method: 'GET' | 'POST', path: string, body?: unknown, requestId?: string) {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken()
      const answer = await this.upstream.send('paypal', {
        method,
        url: `${this.settings.apiUrl}${path}`,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...(requestId ? { 'paypal-request-id': requestId } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (answer.status === 401 && attempt === 0) {
        this.token = undefined
        continue
      }
      const parsed = jsonOf(answer)
      if (parsed === undefined || answer.status >= 500) throw new UpstreamFailure('unreachable', 'paypal')
      return { status: answer.status, body: parsed }
    }
  }

  /** The PayPal order for a store order: the amount the store holds, the store order as the invoice. */
  async createOrder(order: StoreOrder, pages: ReturnPages) {
    if (order.payment_details?.paid === true) throw refusal(409, 'gateway_already_paid', 'This order is already paid')
    // Its stock and coupon went back when it was cancelled: a payment now would buy nothing held.
    if (['cancelled', 'refunded'].includes(order.status)) {
      throw refusal(409, 'gateway_order_cancelled', 'This order was cancelled: place a new order to buy it')
    }
    const value = paypalAmount(order.total, order.currency)
    if (value === undefined) throw new UpstreamFailure('unreachable', 'store')
    const created = await this.api(
      'POST',
      '/v2/checkout/orders',
      {
        intent: 'CAPTURE',
        purchase_units: [
          {
            reference_id: String(order.id),
            invoice_id: String(order.id),
            custom_id: String(order.id),
            amount: { currency_code: order.currency, value },
          },
        ],
        payment_source: {
          paypal: {
            experience_context: {
              ...(this.shopName ? { brand_name: this.shopName.slice(0, 127) } : {}),
              shipping_preference: 'NO_SHIPPING',
              user_action: 'PAY_NOW',
              return_url: pages.returnUrl,
              cancel_url: pages.cancelUrl,
            },
          },
        },
      },
      // Each press of Pay is a new PayPal order; a repeat of this one request gets the same.
      randomUUID(),
    )
    const body = created.body as Order & PaypalError
    const approve = body.links?.find((l) => l.rel === 'payer-action' || l.rel === 'approve')?.href
    if ((created.status !== 200 && created.status !== 201) || !body.id || !approve) {
      throw refusal(502, 'gateway_provider_refused', body.message ?? 'PayPal refused the order')
    }
    return {
      id: body.id,
      client_id: this.settings.clientId,
      sdk_url: this.settings.sdkUrl,
      approve_url: approve,
      amount: value,
      currency: order.currency,
    }
  }

  /**
   * The app's capture after the payer approved: settled for the session's store order. When PayPal
   * or the store did not answer after the approval, the settle is made again from here.
   */
  async capture(order: StoreOrder, paypalOrderId: string) {
    try {
      return await this.settle(order.id, paypalOrderId, { writeLater: true })
    } catch (error) {
      if (error instanceof UpstreamFailure)
        await this.later.start({ provider: 'paypal', order: order.id, payment: paypalOrderId })
      throw error
    }
  }

  /**
   * A webhook's PayPal order: settled for the store order its invoice names. Undefined when that
   * names no order of this store, or PayPal's order is not one of it (nothing is changed then).
   */
  async settleFromWebhook(paypalOrderId: string, invoice: string | undefined) {
    const storeOrder = Number(invoice)
    if (!Number.isInteger(storeOrder) || storeOrder <= 0) return undefined
    try {
      return await this.settle(storeOrder, paypalOrderId)
    } catch (error) {
      if (error instanceof GatewayRefusal && error.status < 500) return undefined
      throw error
    }
  }

  /** Whether PayPal signed this webhook for this gateway's webhook, by PayPal's own check. */
  async webhookGenuine(headers: Record<string, string>, event: unknown): Promise<boolean> {
    const checked = await this.api('POST', '/v1/notifications/verify-webhook-signature', {
      auth_algo: headers['paypal-auth-algo'] ?? '',
      cert_url: headers['paypal-cert-url'] ?? '',
      transmission_id: headers['paypal-transmission-id'] ?? '',
      transmission_sig: headers['paypal-transmission-sig'] ?? '',
      transmission_time: headers['paypal-transmission-time'] ?? '',
      webhook_id: this.settings.webhookId ?? '',
      webhook_event: event,
    })
    return (
      checked.status === 200 && (checked.body as { verification_status?: string }).verification_status === 'SUCCESS'
    )
  }

  /**
   * Captures the approved PayPal order (unless captured already) and marks the store order paid:
   * one at a time per store order across every worker and gateway (the app's capture, its later
   * tries and every webhook come here), each on the orders as PayPal and the store hold them then,
   * so an order is captured once and marked once, and a repeat answers success.
   */
  settle(storeOrderId: number, paypalOrderId: string, options: { writeLater?: boolean } = {}) {
    return settleAlone(this.state, storeOrderId, () =>
      this.settleNow(storeOrderId, paypalOrderId, options.writeLater ?? false),
    )
  }

  private async settleNow(storeOrderId: number, paypalOrderId: string, writeLater: boolean) {
    const order = await storeOrderById(this.store, storeOrderId)
    if (!order) throw refusal(404, 'gateway_unknown_order', 'The store has no such order')
    const ledgerKey = `paypal:order:${paypalOrderId}`
    const path = `/v2/checkout/orders/${encodeURIComponent(paypalOrderId)}`
    if (order.payment_details?.paid === true) {
      if ((await this.state.get(ledgerKey)) !== String(order.id)) {
        throw refusal(409, 'gateway_already_paid', 'This order is already paid')
      }
      // A repeat of the settle that paid it answers as that one did (by its capture's id where
      // PayPal answers), and is success even while PayPal does not.
      const earlier = await this.api('GET', path).catch(() => undefined)
      const capture = (earlier?.body as Order | undefined)?.purchase_units?.[0]?.payments?.captures?.[0]?.id
      return paidAnswer(order, capture ?? paypalOrderId)
    }
    const found = await this.api('GET', path)
    if (found.status === 404) throw refusal(400, 'gateway_unknown_payment', 'PayPal does not know this payment')
    if (found.status !== 200) throw new UpstreamFailure('unreachable', 'paypal')
    let paypal = found.body as Order
    this.checkOrder(paypal, order)
    // Its stock and coupon went back when it was cancelled (its hold ran out): an approval that
    // comes later is not captured, and PayPal lets the approved order lapse.
    if (['cancelled', 'refunded'].includes(order.status) && paypal.status !== 'COMPLETED') {
      throw refusal(409, 'gateway_order_cancelled', 'This order was cancelled: place a new order to buy it')
    }
    if (paypal.status === 'APPROVED') paypal = await this.captureOnce(path, paypalOrderId, order)
    const capture = paypal.purchase_units?.[0]?.payments?.captures?.[0]
    if (paypal.status !== 'COMPLETED' || !capture?.id) throw notApproved()
    if (capture.status === 'PENDING') {
      throw refusal(
        409,
        'gateway_payment_pending',
        'PayPal is still reviewing this payment: the order is marked paid once PayPal completes it',
      )
    }
    if (capture.status !== 'COMPLETED') throw refusal(402, 'gateway_capture_refused', 'PayPal declined the payment')
    // The ledger names the store order this PayPal order paid, so a repeat after the store write answers success.
    const used =
      !(await this.state.claim(ledgerKey, String(order.id))) && (await this.state.get(ledgerKey)) !== String(order.id)
    if (used) throw refusal(409, 'gateway_payment_used', 'This payment has already paid an order')
    try {
      return await markPaid(this.store, order, 'paypal', capture.id, this.state)
    } catch (error) {
      if (!writeLater || !(error instanceof UpstreamFailure)) throw error
      // The money is taken: the shopper is told the order is paid (a failure would have them pay
      // again), and the store's write is tried again from here; a webhook would finish it too.
      await this.later.start({ provider: 'paypal', order: storeOrderId, payment: paypalOrderId })
      return paidAnswer(order, capture.id)
    }
  }

  /** PayPal's order must be this store order's: its invoice, its amount and its currency. */
  private checkOrder(paypal: Order, order: StoreOrder) {
    const units = paypal.purchase_units ?? []
    const unit = units.length === 1 ? units[0] : undefined
    if (unit?.invoice_id !== String(order.id)) {
      throw refusal(400, 'gateway_payment_mismatch', 'This payment is not for this order')
    }
    const expected = paypalAmount(order.total, order.currency)
    if (
      expected === undefined ||
      unit.amount?.currency_code !== order.currency ||
      paypalAmount(unit.amount?.value, order.currency) !== expected
    ) {
      throw refusal(400, 'gateway_payment_mismatch', 'The payment is not of this order\u2019s amount')
    }
  }

  /** Captures an approved order once (a repeat of the same request gets PayPal's first answer). */
  private async captureOnce(path: string, paypalOrderId: string, order: StoreOrder): Promise<Order> {
    const captured = await this.api('POST', `${path}/capture`, {}, `capture-${paypalOrderId}`)
    if (captured.status === 200 || captured.status === 201) return captured.body as Order
    const issue = issueOf(captured.body)
    if (issue === 'ORDER_ALREADY_CAPTURED') {
      const now = await this.api('GET', path)
      if (now.status !== 200) throw new UpstreamFailure('unreachable', 'paypal')
      this.checkOrder(now.body as Order, order)
      return now.body as Order
    }
    if (issue === 'ORDER_NOT_APPROVED') throw notApproved()
    if (issue === 'INSTRUMENT_DECLINED' || issue === 'TRANSACTION_REFUSED') {
      throw refusal(402, 'gateway_capture_refused', 'PayPal declined the payment')
    }
    throw refusal(
      402,
      'gateway_capture_refused',
      (captured.body as PaypalError).details?.[0]?.description ?? 'PayPal did not take the payment',
    )
  }
}
