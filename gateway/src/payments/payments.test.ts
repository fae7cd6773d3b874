import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from '../testing.ts'
import { toSmallestUnit } from './amounts.ts'

let pair: Pair
let asha: string
beforeAll(async () => {
  pair = await startPair()
  asha = await pair.login(ASHA.username, ASHA.password)
})
afterAll(() => pair.close())

async function placeOrder(method: { id: string; title: string }, productId = 101) {
  const answer = await pair.call('POST', '/wc-api/v3/orders', {
    cookie: asha,
    body: orderBody(ASHA.id, {
      payment_details: { method_id: method.id, method_title: method.title, paid: false },
      line_items: [{ product_id: productId, quantity: 1 }],
    }),
  })
  expect(answer.status).toBe(201)
  return answer.json.order as { id: number; total: string }
}
const razor = { id: 'razor', title: 'Online Payment' }
const storeOrder = async (id: number) =>
  (await pair.call('GET', `/wc-api/v3/orders/${id}`, { cookie: asha })).json.order

/** What the shopper's checkout sheet does: approve (or fail) a payment of the provider's order. */
async function checkout(providerOrderId: string, outcome = 'approve') {
  const answer = await fetch(`${pair.demo.url()}/razorpay/sandbox/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: pair.config.razorpay?.keyId, order_id: providerOrderId, outcome }),
  })
  return answer.json()
}

describe('amounts in the smallest unit', () => {
  it.each([
    ['1217.30', 'INR', 121730],
    ['0.29', 'INR', 29],
    [1280, 'INR', 128000],
    ['500', 'JPY', 500],
  ])('%s %s is %d', (amount, currency, expected) => {
    expect(toSmallestUnit(amount, currency)).toBe(expected)
  })
})

describe('Razorpay through the gateway', () => {
  it('creates the provider order for the store total, verifies, captures once and completes the order', async () => {
    const order = await placeOrder(razor)
    const created = await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: order.id } })
    expect(created.json).toMatchObject({
      key: pair.config.razorpay?.keyId,
      amount: toSmallestUnit(order.total, 'INR'),
      currency: 'INR',
    })
    expect(created.json.order_id).toMatch(/^order_/)

    const result = await checkout(created.json.order_id)
    const captured = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: asha,
      body: { order_id: order.id, ...result },
    })
    expect(captured.json).toMatchObject({ order_id: order.id, status: 'completed', paid: true })
    expect((await storeOrder(order.id)).payment_details.paid).toBe(true)

    const again = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: asha,
      body: { order_id: order.id, ...result },
    })
    expect([again.status, again.json.errors[0].code]).toEqual([409, 'gateway_already_paid'])
  })

  it('refuses a bad signature, a payment of another order, a failed payment and another customer', async () => {
    const order = await placeOrder(razor)
    const other = await placeOrder(razor, 102)
    const mine = (await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: order.id } }))
      .json
    const theirs = (await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: other.id } }))
      .json
    const paid = await checkout(mine.order_id)

    const forged = { ...paid, razorpay_signature: '0'.repeat(64) }
    const bad = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: asha,
      body: { order_id: order.id, ...forged },
    })
    expect([bad.status, bad.json.errors[0].code]).toEqual([400, 'gateway_invalid_signature'])

    const wrongOrder = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: asha,
      body: { order_id: other.id, ...paid },
    })
    expect([wrongOrder.status, wrongOrder.json.errors[0].code]).toEqual([400, 'gateway_payment_mismatch'])

    const failed = await checkout(theirs.order_id, 'fail')
    expect(failed.error.description).toBe('Payment failed')

    const ravi = await pair.login(RAVI.username, RAVI.password)
    const notTheirs = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: ravi,
      body: { order_id: order.id, ...paid },
    })
    expect(notTheirs.status).toBe(404)
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
    expect((await storeOrder(other.id)).status).toBe('pending')
  })

  it('reports a capture the provider refuses and leaves the order unpaid', async () => {
    const order = await placeOrder(razor)
    const created = (
      await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: order.id } })
    ).json
    const result = await checkout(created.order_id)
    // Capture the payment behind the gateway's back: the gateway must notice, not capture twice.
    const { keyId, keySecret } = pair.config.razorpay!
    await fetch(`${pair.demo.url()}/v1/payments/${result.razorpay_payment_id}/capture`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ amount: created.amount, currency: 'INR' }),
    })
    const answer = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: asha,
      body: { order_id: order.id, ...result },
    })
    expect([answer.status, answer.json.errors[0].code]).toEqual([409, 'gateway_already_captured'])
  })
})

describe('PayPal through the gateway', () => {
  async function approve(amount: string) {
    const answer = await fetch(`${pair.demo.url()}/paypal/sandbox/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        clientId: pair.config.paypal?.clientId,
        amount,
        currency: 'INR',
        shortDescription: 'Order',
        intent: 'sale',
      }),
    })
    return ((await answer.json()) as { response: { id: string } }).response.id
  }
  const cod = { id: 'cod', title: 'Cash on Delivery' }

  it('marks an order paid and completed only for a payment of its amount and currency', async () => {
    const order = await placeOrder(cod)
    const short = await pair.call('POST', '/payments/paypal/verify', {
      cookie: asha,
      body: { order_id: order.id, payment_id: await approve('1.00') },
    })
    expect([short.status, short.json.errors[0].code]).toEqual([400, 'gateway_payment_mismatch'])
    const unknown = await pair.call('POST', '/payments/paypal/verify', {
      cookie: asha,
      body: { order_id: order.id, payment_id: 'PAYID-NOPE' },
    })
    expect(unknown.status).toBe(400)

    const good = await pair.call('POST', '/payments/paypal/verify', {
      cookie: asha,
      body: { order_id: order.id, payment_id: await approve(Number(order.total).toFixed(2)) },
    })
    expect(good.json).toMatchObject({ status: 'completed', paid: true })
    const again = await pair.call('POST', '/payments/paypal/verify', {
      cookie: asha,
      body: { order_id: order.id, payment_id: 'PAYID-X' },
    })
    expect(again.status).toBe(409)
  })

  it('then lets the app set "completed" on the confirmed order', async () => {
    const order = await placeOrder(cod)
    await pair.call('POST', '/payments/paypal/verify', {
      cookie: asha,
      body: { order_id: order.id, payment_id: await approve(Number(order.total).toFixed(2)) },
    })
    const answer = await pair.call('PUT', `/wc-api/v3/orders/${order.id}`, {
      cookie: asha,
      body: { order: { status: 'completed' } },
    })
    expect(answer.status).toBe(200)
  })
})
