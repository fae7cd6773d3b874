// PayPal: a payment id from the payment sheet is looked up with PayPal's API (client id and secret)
// and accepted only when it is approved, completed, and for the store order's amount and currency.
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
}

interface PaypalPayment {
  id: string
  state: string
  transactions?: {
    amount?: { total?: string; currency?: string }
    invoice_number?: string
    related_resources?: { sale?: { state?: string } }[]
  }[]
}

export class PaypalPayments {
  private token: { value: string; expires: number } | undefined

  constructor(
    private readonly settings: PaypalSettings,
    private readonly upstream: Upstream,
    private readonly store: StoreClient,
    private readonly state: StateStore,
    /** Where a taken payment whose store order could not be marked is settled again. */
    private readonly later: LaterTries,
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

  /** The payment's record; a token PayPal no longer takes is dropped and fetched once more. */
  private async lookUp(paymentId: string) {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken()
      const answer = await this.upstream.send('paypal', {
        method: 'GET',
        url: `${this.settings.apiUrl}/v1/payments/payment/${paymentId}`,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      })
      if (answer.status !== 401 || attempt > 0) return answer
      this.token = undefined
    }
  }

  /**
   * `paymentId` is the payment sheet's id, already checked to be one of PayPal's form. The payment
   * must carry the order id as its invoice number, and a payment id pays one order only. One check
   * at a time per store order across workers and gateways, each on the order as the store holds it
   * then, so two at once mark it once and the second answers as a repeat does.
   */
  async verify(order: StoreOrder, paymentId: string) {
    try {
      return await this.verifyOnce(order.id, paymentId)
    } catch (error) {
      // The shopper has paid (the sheet said so): when PayPal or the store did not answer, the
      // check is made again from here, so the order comes to show the payment.
      if (error instanceof UpstreamFailure)
        await this.later.start({ provider: 'paypal', order: order.id, payment: paymentId })
      throw error
    }
  }

  /** The check made again from the gateway, on the order as the store holds it then. */
  verifyOnce(orderId: number, paymentId: string) {
    return settleAlone(this.state, orderId, async () => {
      const now = await storeOrderById(this.store, orderId)
      if (!now) throw new GatewayRefusal(404, 'gateway_unknown_order', 'The store has no such order')
      return this.verifyNow(now, paymentId)
    })
  }

  private async verifyNow(order: StoreOrder, paymentId: string) {
    const ledgerKey = `paypal:payment:${paymentId}`
    if (order.payment_details?.paid === true) {
      if ((await this.state.get(ledgerKey)) === String(order.id)) return paidAnswer(order, paymentId)
      throw new GatewayRefusal(409, 'gateway_already_paid', 'This order is already paid')
    }
    const answer = await this.lookUp(paymentId)
    if (answer.status === 404)
      throw new GatewayRefusal(400, 'gateway_unknown_payment', 'PayPal does not know this payment')
    const payment = jsonOf(answer) as PaypalPayment | undefined
    if (answer.status !== 200 || !payment) throw new UpstreamFailure('unreachable', 'paypal')
    // As the app's sheet charged it: in PayPal's whole-unit currencies the total rounded to a unit.
    const expected = paypalAmount(order.total, order.currency)
    const transaction = payment.transactions?.length === 1 ? payment.transactions[0] : undefined
    const completed = transaction?.related_resources?.some((r) => r.sale?.state === 'completed') ?? false
    if (
      payment.state !== 'approved' ||
      !transaction ||
      !completed ||
      transaction.amount?.currency !== order.currency ||
      expected === undefined ||
      paypalAmount(transaction.amount?.total, order.currency) !== expected
    ) {
      throw new GatewayRefusal(
        400,
        'gateway_payment_mismatch',
        'The payment is not a completed payment of this order\u2019s amount',
      )
    }
    if (transaction.invoice_number !== String(order.id)) {
      throw new GatewayRefusal(400, 'gateway_payment_mismatch', 'This payment is not for this order')
    }
    const used =
      !(await this.state.claim(ledgerKey, String(order.id))) && (await this.state.get(ledgerKey)) !== String(order.id)
    if (used) throw new GatewayRefusal(409, 'gateway_payment_used', 'This payment has already paid an order')
    return markPaid(this.store, order, 'paypal', payment.id, this.state)
  }
}
