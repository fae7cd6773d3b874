import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const shop = freshStore()
afterAll(() => shop.store.close())
const { razorpay, paypal } = shop.store.credentials

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`
async function call(method: 'GET' | 'POST', url: string, auth?: string, body?: unknown, type = 'application/json') {
  const answer = await shop.raw(url, {
    method,
    headers: { ...(auth ? { authorization: auth } : {}), 'content-type': type },
    payload: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: answer.statusCode, json: JSON.parse(answer.body), headers: answer.headers }
}
const rzp = basic(razorpay.keyId, razorpay.keySecret)

describe('Razorpay sandbox', () => {
  it('creates an order, authorises a payment with a valid signature, captures it once', async () => {
    const order = await call('POST', '/v1/orders', rzp, { amount: 121730, currency: 'INR', receipt: '42' })
    expect(order.json).toMatchObject({ entity: 'order', amount: 121730, status: 'created', receipt: '42' })

    const approved = await call('POST', '/razorpay/sandbox/authorize', undefined, {
      key: razorpay.keyId,
      order_id: order.json.id,
    })
    expect(approved.headers['access-control-allow-origin']).toBe('*')
    const { razorpay_payment_id: paymentId, razorpay_signature: signature } = approved.json
    const { createHmac } = await import('node:crypto')
    expect(signature).toBe(
      createHmac('sha256', razorpay.keySecret).update(`${order.json.id}|${paymentId}`).digest('hex'),
    )

    const wrongAmount = await call('POST', `/v1/payments/${paymentId}/capture`, rzp, { amount: 1217, currency: 'INR' })
    expect([wrongAmount.status, wrongAmount.json.error.description]).toEqual([
      400,
      'Capture amount must be equal to the amount authorized',
    ])
    const captured = await call(
      'POST',
      `/v1/payments/${paymentId}/capture`,
      rzp,
      'amount=121730&currency=INR',
      'application/x-www-form-urlencoded',
    )
    expect(captured.json).toMatchObject({
      id: paymentId,
      status: 'captured',
      captured: true,
      amount: 121730,
      order_id: order.json.id,
    })
    const twice = await call('POST', `/v1/payments/${paymentId}/capture`, rzp, { amount: 121730, currency: 'INR' })
    expect(twice.status).toBe(400)
    expect((await call('GET', `/v1/orders/${order.json.id}`, rzp)).json.status).toBe('paid')
  })

  it.each([
    ['a wrong key id', basic('rzp_test_wrong', razorpay.keySecret), 401, 'The api key provided is invalid'],
    ['a wrong secret', basic(razorpay.keyId, 'wrong'), 401, 'The api secret provided is invalid'],
  ])('refuses %s', async (_case, auth, status, description) => {
    const answer = await call('POST', '/v1/orders', auth, { amount: 1000, currency: 'INR' })
    expect([answer.status, answer.json.error.code, answer.json.error.description]).toEqual([
      status,
      'BAD_REQUEST_ERROR',
      description,
    ])
  })

  it('refuses to capture a failed or unknown payment and a fractional amount', async () => {
    const order = await call('POST', '/v1/orders', rzp, { amount: 5000, currency: 'INR' })
    const failed = await call('POST', '/razorpay/sandbox/authorize', undefined, {
      key: razorpay.keyId,
      order_id: order.json.id,
      outcome: 'fail',
    })
    const paymentId = failed.json.error.metadata.payment_id
    expect((await call('POST', `/v1/payments/${paymentId}/capture`, rzp, { amount: 5000 })).status).toBe(400)
    expect((await call('POST', '/v1/payments/pay_unknown/capture', rzp, { amount: 5000 })).json.error.description).toBe(
      'The id provided does not exist',
    )
    expect(
      (await call('POST', `/v1/payments/${paymentId}/capture`, rzp, { amount: 50.5 })).json.error.description,
    ).toBe('The amount must be an integer.')
  })
})

describe('PayPal sandbox', () => {
  async function bearer() {
    const token = await call(
      'POST',
      '/v1/oauth2/token',
      basic(paypal.clientId, paypal.secret),
      'grant_type=client_credentials',
      'application/x-www-form-urlencoded',
    )
    expect(token.json).toMatchObject({ token_type: 'Bearer' })
    return `Bearer ${token.json.access_token}`
  }
  const unit = (value: string, change: Record<string, unknown> = {}) => ({
    intent: 'CAPTURE',
    purchase_units: [{ invoice_id: '42', amount: { currency_code: 'INR', value } }],
    ...change,
  })
  const approve = (id: string, outcome = 'approve') =>
    call('POST', `/paypal/sandbox/orders/${id}/approve`, undefined, {
      client_id: paypal.clientId,
      currency: 'INR',
      outcome,
    })

  it('creates an order, has the payer approve it, captures it once and shows it completed', async () => {
    const auth = await bearer()
    const created = await call('POST', '/v2/checkout/orders', auth, unit('1217.30'))
    expect(created.status).toBe(201)
    expect(created.json).toMatchObject({ status: 'CREATED' })
    expect(created.json.links.map((l: { rel: string }) => l.rel)).toEqual(['self', 'approve', 'update', 'capture'])
    const early = await call('POST', `/v2/checkout/orders/${created.json.id}/capture`, auth, {})
    expect([early.status, early.json.details[0].issue]).toEqual([422, 'ORDER_NOT_APPROVED'])
    expect((await approve(created.json.id)).json).toMatchObject({ orderID: created.json.id })
    const captured = await call('POST', `/v2/checkout/orders/${created.json.id}/capture`, auth, {})
    expect(captured.status).toBe(201)
    const capture = captured.json.purchase_units[0].payments.captures[0]
    expect(capture).toMatchObject({
      status: 'COMPLETED',
      amount: { value: '1217.30', currency_code: 'INR' },
      invoice_id: '42',
    })
    const again = await call('POST', `/v2/checkout/orders/${created.json.id}/capture`, auth, {})
    expect([again.status, again.json.details[0].issue]).toEqual([422, 'ORDER_ALREADY_CAPTURED'])
    const shown = await call('GET', `/v2/checkout/orders/${created.json.id}`, auth)
    expect([shown.json.status, shown.json.purchase_units[0].payments.captures]).toEqual(['COMPLETED', [capture]])
  })

  it.each([
    ['a thousands separator', unit('1,217.30'), 'INVALID_PARAMETER_SYNTAX'],
    ['three decimals', unit('12.345'), 'DECIMAL_PRECISION'],
    [
      'a fraction of a currency without one',
      { intent: 'CAPTURE', purchase_units: [{ amount: { currency_code: 'JPY', value: '12.5' } }] },
      'DECIMAL_PRECISION',
    ],
    [
      'a number for the value',
      { intent: 'CAPTURE', purchase_units: [{ amount: { currency_code: 'INR', value: 12 } }] },
      'INVALID_PARAMETER_SYNTAX',
    ],
    [
      'an unknown currency',
      { intent: 'CAPTURE', purchase_units: [{ amount: { currency_code: 'XYZ', value: '1.00' } }] },
      'INVALID_CURRENCY_CODE',
    ],
    [
      'no intent',
      { purchase_units: [{ amount: { currency_code: 'INR', value: '1.00' } }] },
      'MISSING_REQUIRED_PARAMETER',
    ],
    ['a zero amount', unit('0.00'), 'CANNOT_BE_ZERO_OR_NEGATIVE'],
  ])('refuses an order with %s, as PayPal’s schema does', async (_, body, issue) => {
    const refused = await call('POST', '/v2/checkout/orders', await bearer(), body)
    expect([refused.status, refused.json.name, refused.json.details[0].issue]).toEqual([400, 'INVALID_REQUEST', issue])
  })

  it('answers a repeated PayPal-Request-Id with the same order, and asks for the payer’s action with an experience context', async () => {
    const auth = await bearer()
    const send = () =>
      shop.raw('/v2/checkout/orders', {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json', 'paypal-request-id': 'req-1' },
        payload: JSON.stringify(
          unit('10.00', {
            payment_source: { paypal: { experience_context: { return_url: 'https://shop.example.test/back' } } },
          }),
        ),
      })
    const [first, second] = [JSON.parse((await send()).body), JSON.parse((await send()).body)]
    expect(second.id).toBe(first.id)
    expect(first.status).toBe('PAYER_ACTION_REQUIRED')
    expect(first.links.find((l: { rel: string }) => l.rel === 'payer-action')).toBeDefined()
  })

  it('declines at capture a card the payer chose to be declined, and captures after another approval', async () => {
    const auth = await bearer()
    // Another invoice: PayPal captures one invoice id once.
    const body = {
      intent: 'CAPTURE',
      purchase_units: [{ invoice_id: '43', amount: { currency_code: 'INR', value: '99.00' } }],
    }
    const created = await call('POST', '/v2/checkout/orders', auth, body)
    await approve(created.json.id, 'decline')
    const declined = await call('POST', `/v2/checkout/orders/${created.json.id}/capture`, auth, {})
    expect([declined.status, declined.json.details[0].issue]).toEqual([422, 'INSTRUMENT_DECLINED'])
    await approve(created.json.id)
    expect((await call('POST', `/v2/checkout/orders/${created.json.id}/capture`, auth, {})).status).toBe(201)
  })

  it('captures an invoice id once', async () => {
    const auth = await bearer()
    const body = {
      intent: 'CAPTURE',
      purchase_units: [{ invoice_id: '44', amount: { currency_code: 'INR', value: '3.00' } }],
    }
    const [first, second] = [
      await call('POST', '/v2/checkout/orders', auth, body),
      await call('POST', '/v2/checkout/orders', auth, body),
    ]
    await approve(first.json.id)
    await approve(second.json.id)
    expect((await call('POST', `/v2/checkout/orders/${first.json.id}/capture`, auth, {})).status).toBe(201)
    const duplicate = await call('POST', `/v2/checkout/orders/${second.json.id}/capture`, auth, {})
    expect([duplicate.status, duplicate.json.details[0].issue]).toEqual([422, 'DUPLICATE_INVOICE_ID'])
  })

  it('refuses wrong client credentials, a forged token, an unknown order and a capture without a JSON type', async () => {
    const wrong = await call(
      'POST',
      '/v1/oauth2/token',
      basic(paypal.clientId, 'x'),
      'grant_type=client_credentials',
      'application/x-www-form-urlencoded',
    )
    expect(wrong.status).toBe(401)
    expect((await call('POST', '/v2/checkout/orders', 'Bearer forged', unit('1.00'))).status).toBe(401)
    const auth = await bearer()
    expect((await call('GET', '/v2/checkout/orders/NOSUCHORDER00000', auth)).json.details[0].issue).toBe(
      'INVALID_RESOURCE_ID',
    )
    const created = await call('POST', '/v2/checkout/orders', auth, unit('5.00'))
    await approve(created.json.id)
    expect((await call('POST', `/v2/checkout/orders/${created.json.id}/capture`, auth, '', 'text/plain')).status).toBe(
      415,
    )
  })

  it('verifies the signature of the webhooks it sends, and of nothing else', async () => {
    const sent: { body: string; headers: Record<string, string> }[] = []
    shop.store.sendPaypalWebhooks(async (body, headers) => {
      sent.push({ body, headers })
    })
    try {
      const auth = await bearer()
      const created = await call('POST', '/v2/checkout/orders', auth, unit('7.00'))
      await approve(created.json.id)
      await new Promise((resolve) => setTimeout(resolve, 20))
      const hook = sent[0]!
      const event = JSON.parse(hook.body)
      expect(event).toMatchObject({
        event_type: 'CHECKOUT.ORDER.APPROVED',
        resource: { id: created.json.id, status: 'APPROVED' },
      })
      const check = (change: Record<string, unknown> = {}) =>
        call('POST', '/v1/notifications/verify-webhook-signature', auth, {
          auth_algo: hook.headers['paypal-auth-algo'],
          cert_url: hook.headers['paypal-cert-url'],
          transmission_id: hook.headers['paypal-transmission-id'],
          transmission_sig: hook.headers['paypal-transmission-sig'],
          transmission_time: hook.headers['paypal-transmission-time'],
          webhook_id: paypal.webhookId,
          webhook_event: event,
          ...change,
        })
      expect((await check()).json).toEqual({ verification_status: 'SUCCESS' })
      expect((await check({ webhook_id: 'ANOTHERWEBHOOK01' })).json).toEqual({ verification_status: 'FAILURE' })
      expect((await check({ webhook_event: { ...event, id: 'WH-FORGED' } })).json).toEqual({
        verification_status: 'FAILURE',
      })
      expect((await check({ transmission_sig: '' })).status).toBe(400)
    } finally {
      shop.store.sendPaypalWebhooks(undefined)
    }
  })

  it('serves its JS SDK only for its own client id', async () => {
    const own = await shop.raw(`/sdk/js?client-id=${paypal.clientId}&currency=INR`, { method: 'GET' })
    expect([own.statusCode, own.body]).toEqual([200, expect.stringContaining('window.paypal')])
    expect((await shop.raw('/sdk/js?client-id=someone-else', { method: 'GET' })).statusCode).toBe(400)
  })
})
