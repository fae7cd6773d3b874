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
  it('approves a payment in the sheet and lets a server look it up with a token', async () => {
    const proof = await call('POST', '/paypal/sandbox/approve', undefined, {
      clientId: paypal.clientId,
      amount: '1217.30',
      currency: 'INR',
      shortDescription: 'Order 42',
      intent: 'sale',
    })
    expect(proof.json).toMatchObject({ response_type: 'payment', response: { state: 'approved', intent: 'sale' } })
    const token = await call(
      'POST',
      '/v1/oauth2/token',
      basic(paypal.clientId, paypal.secret),
      'grant_type=client_credentials',
      'application/x-www-form-urlencoded',
    )
    expect(token.json).toMatchObject({ token_type: 'Bearer', expires_in: 28800 })
    const payment = await call(
      'GET',
      `/v1/payments/payment/${proof.json.response.id}`,
      `Bearer ${token.json.access_token}`,
    )
    expect(payment.json.transactions[0].amount).toMatchObject({ total: '1217.30', currency: 'INR' })
    expect(payment.json.transactions[0].related_resources[0].sale.state).toBe('completed')
    expect((await call('GET', `/v1/payments/payment/${proof.json.response.id}`, 'Bearer forged')).status).toBe(401)
    expect((await call('GET', '/v1/payments/payment/PAYID-NONE', `Bearer ${token.json.access_token}`)).json.name).toBe(
      'INVALID_RESOURCE_ID',
    )
  })

  it('refuses wrong client credentials and an amount with a thousands separator', async () => {
    expect(
      (
        await call(
          'POST',
          '/v1/oauth2/token',
          basic(paypal.clientId, 'x'),
          'grant_type=client_credentials',
          'application/x-www-form-urlencoded',
        )
      ).status,
    ).toBe(401)
    const bad = await call('POST', '/paypal/sandbox/approve', undefined, {
      clientId: paypal.clientId,
      amount: '1,217.30',
      currency: 'INR',
    })
    expect([bad.status, bad.json.message]).toEqual([400, 'payment not processable'])
  })
})
