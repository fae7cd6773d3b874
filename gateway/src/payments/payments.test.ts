import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from '../testing.ts'
import { UpstreamFailure } from '../upstream.ts'
import { paypalAmount, toSmallestUnit } from './amounts.ts'

let pair: Pair
let asha: string
let ravi: { cookie: string; id: number }
beforeAll(async () => {
  // Many orders of the same customers: their limit per minute is tested with the other order checks.
  pair = await startPair({ ORDER_RATE_LIMIT: '1000' })
  asha = await pair.login(ASHA.username, ASHA.password)
  ravi = { cookie: await pair.login(RAVI.username, RAVI.password), id: RAVI.id }
})
afterAll(() => pair.close())

/** A new store order; a customer's placements are limited per minute, so some tests place Ravi's. */
async function placeOrder(method: { id: string; title: string }, productId = 101, who = { cookie: asha, id: ASHA.id }) {
  const answer = await pair.call('POST', '/wc-api/v3/orders', {
    cookie: who.cookie,
    body: orderBody(who.id, {
      payment_details: { method_id: method.id, method_title: method.title, paid: false },
      line_items: [{ product_id: productId, quantity: 1 }],
    }),
  })
  expect(answer.status).toBe(201)
  return answer.json.order as { id: number; total: string }
}
const razor = { id: 'razor', title: 'Online Payment' }
const storeOrder = async (id: number, cookie = asha) =>
  (await pair.call('GET', `/wc-api/v3/orders/${id}`, { cookie })).json.order
const sandbox = async (path: string, init?: RequestInit) => fetch(`${pair.demo.url()}${path}`, init)
const basic = () => {
  const { keyId, keySecret } = pair.config.razorpay!
  return `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`
}
/** The sandbox's captures of one payment. */
async function capturesOf(paymentId: string) {
  const listed = (await (await sandbox('/razorpay/sandbox/payments')).json()) as {
    captures: { payment_id: string; amount: number }[]
  }
  return listed.captures.filter((c) => c.payment_id === paymentId)
}
/** Counts the gateway's writes of one store order (each write is one change of its status). */
function orderWrites(orderId: number) {
  const spy = vi.spyOn(pair.gateway.storeClient, 'json')
  return {
    count: () => spy.mock.calls.filter(([method, path]) => method === 'PUT' && path === `/orders/${orderId}`).length,
    stop: () => spy.mockRestore(),
  }
}
/** The store refuses the gateway's first write of one order as if it did not answer. */
function firstWriteLost(orderId: number) {
  const client = pair.gateway.storeClient
  const json = client.json.bind(client)
  let writes = 0
  return vi.spyOn(client, 'json').mockImplementation((method, path, ...rest) => {
    if (method === 'PUT' && path === `/orders/${orderId}` && writes++ === 0) {
      return Promise.reject(new UpstreamFailure('unreachable', 'store'))
    }
    return json(method, path, ...rest)
  })
}
const completed = (orderId: number, cookie = asha) =>
  vi.waitFor(async () => expect((await storeOrder(orderId, cookie)).status).toBe('completed'), {
    timeout: 5000,
    interval: 200,
  })
const capture = (orderId: number, result: Record<string, string>) =>
  pair.call('POST', '/payments/razorpay/capture', { cookie: asha, body: { order_id: orderId, ...result } })
const providerOrderFor = async (orderId: number) =>
  (await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: orderId } })).json as {
    order_id: string
    amount: number
  }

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

  // The same rounding as the app's sheet: a payment it took for an order is checked against the
  // amount it charged (in PayPal's whole-unit currencies, the total rounded to a unit).
  it.each([
    [110, 'INR', '110.00'],
    ['1217.30', 'INR', '1217.30'],
    [14.849999999999998, 'USD', '14.85'],
    [1500, 'JPY', '1500'],
    ['1217.30', 'TWD', '1217'],
    ['1217.50', 'huf', '1218'],
    ['', 'USD', undefined],
    [undefined, 'USD', undefined],
    ['12,00', 'EUR', undefined],
  ])('%j %s as PayPal charges it is %j', (amount, currency, expected) => {
    expect(paypalAmount(amount, currency)).toBe(expected)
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

    // A retry whose answer was lost answers the same success and charges nothing more.
    const again = await capture(order.id, result)
    expect([again.status, again.json]).toEqual([200, captured.json])
    expect(await capturesOf(result.razorpay_payment_id)).toEqual([
      { payment_id: result.razorpay_payment_id, amount: toSmallestUnit(order.total, 'INR') },
    ])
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

  it('finishes the store write on a retry of a capture already done, capturing once', async () => {
    const order = await placeOrder(razor)
    const created = await providerOrderFor(order.id)
    const result = await checkout(created.order_id)
    // The capture went through but the store write after it did not: the payment is captured,
    // the order unpaid. The shopper's retry must repair it rather than be refused.
    await sandbox(`/v1/payments/${result.razorpay_payment_id}/capture`, {
      method: 'POST',
      headers: { authorization: basic(), 'content-type': 'application/json' },
      body: JSON.stringify({ amount: created.amount, currency: 'INR' }),
    })
    const answer = await capture(order.id, result)
    expect([answer.status, answer.json]).toEqual([
      200,
      { order_id: order.id, status: 'completed', paid: true, transaction_id: result.razorpay_payment_id },
    ])
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(1)
    expect((await storeOrder(order.id)).status).toBe('completed')
  })

  it.each([
    ['authorized', false],
    ['already captured', true],
  ])('refuses a payment %s of a provider order in another currency for the same number', async (_case, captured) => {
    const order = await placeOrder(razor, 101, ravi)
    const amount = toSmallestUnit(order.total, 'INR')
    const made = await sandbox('/v1/orders', {
      method: 'POST',
      headers: { authorization: basic(), 'content-type': 'application/json' },
      body: JSON.stringify({ amount, currency: 'USD', receipt: String(order.id) }),
    })
    const result = await checkout(((await made.json()) as { id: string }).id)
    if (captured) {
      await sandbox(`/v1/payments/${result.razorpay_payment_id}/capture`, {
        method: 'POST',
        headers: { authorization: basic(), 'content-type': 'application/json' },
        body: JSON.stringify({ amount, currency: 'USD' }),
      })
    }
    const answer = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: ravi.cookie,
      body: { order_id: order.id, ...result },
    })
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_payment_mismatch'])
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(captured ? 1 : 0)
    expect((await storeOrder(order.id, ravi.cookie)).payment_details.paid).toBe(false)
  })
})

describe('Razorpay for an order cancelled meanwhile', () => {
  it('captures nothing and leaves the order cancelled', async () => {
    const order = await placeOrder(razor, 102)
    const created = await providerOrderFor(order.id)
    const result = await checkout(created.order_id)
    // As the gateway cancels an order whose hold ran out.
    await pair.gateway.storeClient.json('PUT', `/orders/${order.id}`, [], { order: { status: 'cancelled' } })
    const answer = await capture(order.id, result)
    expect([answer.status, answer.json.errors[0].code]).toEqual([409, 'gateway_order_cancelled'])
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(0)
    expect((await storeOrder(order.id)).status).toBe('cancelled')
  })
})

describe('Razorpay when the store cannot take the payment', () => {
  it('answers a captured payment as paid, and records it on the store order a moment later', async () => {
    const order = await placeOrder(razor)
    const result = await checkout((await providerOrderFor(order.id)).order_id)
    const spy = firstWriteLost(order.id)
    try {
      // Told it failed, the shopper would pay again for an order whose money is taken.
      const answer = await capture(order.id, result)
      expect([answer.status, answer.json.paid, answer.json.order_id]).toEqual([200, true, order.id])
      await completed(order.id)
    } finally {
      spy.mockRestore()
    }
    expect((await storeOrder(order.id)).payment_details.paid).toBe(true)
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(1)
  })
})

describe('Razorpay webhooks', () => {
  const sent: { body: string; headers: Record<string, string> }[] = []
  beforeAll(() =>
    pair.demo.sendRazorpayWebhooks(async (body, headers) => {
      sent.push({ body, headers })
    }),
  )
  afterAll(() => pair.demo.sendRazorpayWebhooks(undefined))

  /** Waits until the sandbox has queued `count` webhooks (it sends them after its answer). */
  async function queued(count: number) {
    await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(count))
    return sent.splice(0, sent.length)
  }
  const deliver = (hook: { body: string; headers: Record<string, string> }) =>
    pair.call('POST', '/payments/razorpay/webhook', { body: hook.body, headers: hook.headers })
  const eventsOf = (hooks: { body: string }[]) => hooks.map((h) => JSON.parse(h.body).event)

  /** A paid checkout of a new store order; the webhooks it queued are handed back. */
  async function paidCheckout() {
    const order = await placeOrder(razor)
    const created = await providerOrderFor(order.id)
    sent.length = 0
    const result = await checkout(created.order_id)
    return { order, created, result, hooks: await queued(1) }
  }

  it.each([
    ['a wrong signature', (h: Record<string, string>) => ({ ...h, 'x-razorpay-signature': 'ab'.repeat(32) })],
    ['no signature', ({ 'x-razorpay-signature': _, ...h }: Record<string, string>) => h],
    [
      'the key secret instead of the webhook secret',
      (h: Record<string, string>, body: string) => ({
        ...h,
        'x-razorpay-signature': createHmac('sha256', pair.config.razorpay!.keySecret).update(body).digest('hex'),
      }),
    ],
  ])('refuses a webhook with %s and changes nothing', async (_name, alter) => {
    const { order, result, hooks } = await paidCheckout()
    const hook = hooks[0]!
    const answer = await deliver({ body: hook.body, headers: alter(hook.headers, hook.body) })
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_invalid_signature'])
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(0)
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })

  it('refuses a signed body that was altered', async () => {
    const { hooks } = await paidCheckout()
    const hook = hooks[0]!
    const answer = await deliver({ body: hook.body.replace('"amount":', '"amount": '), headers: hook.headers })
    expect(answer.status).toBe(400)
  })

  it('webhook then capture: one capture, one status change, and a replay changes nothing', async () => {
    const { order, result, hooks } = await paidCheckout()
    expect(eventsOf(hooks)).toEqual(['payment.authorized'])
    const writes = orderWrites(order.id)
    try {
      expect((await deliver(hooks[0]!)).json).toEqual({ status: 'settled' })
      expect((await storeOrder(order.id)).status).toBe('completed')
      const followUps = await queued(2)
      expect(eventsOf(followUps)).toEqual(['payment.captured', 'order.paid'])
      for (const hook of [...followUps, hooks[0]!]) expect((await deliver(hook)).status).toBe(200)
      expect((await deliver(hooks[0]!)).json).toEqual({ status: 'duplicate' })
      const fromApp = await capture(order.id, result)
      expect([fromApp.status, fromApp.json.paid]).toEqual([200, true])
      expect(writes.count()).toBe(1)
    } finally {
      writes.stop()
    }
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(1)
  })

  it('capture then webhook: one capture and one status change', async () => {
    const { order, result, hooks } = await paidCheckout()
    const writes = orderWrites(order.id)
    try {
      expect((await capture(order.id, result)).status).toBe(200)
      const all = [...hooks, ...(await queued(2))]
      expect(eventsOf(all)).toEqual(['payment.authorized', 'payment.captured', 'order.paid'])
      for (const hook of all) expect((await deliver(hook)).status).toBe(200)
      expect(writes.count()).toBe(1)
    } finally {
      writes.stop()
    }
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(1)
  })

  it('settles once when the webhook and the app capture arrive together', async () => {
    const { order, result, hooks } = await paidCheckout()
    const writes = orderWrites(order.id)
    try {
      const answers = await Promise.all([deliver(hooks[0]!), capture(order.id, result)])
      expect(answers.map((a) => a.status)).toEqual([200, 200])
      expect(writes.count()).toBe(1)
    } finally {
      writes.stop()
    }
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(1)
  })

  /** A provider order made at the sandbox directly, with its own receipt and amount. */
  async function foreignProviderOrder(receipt: string, amount: number) {
    const made = await sandbox('/v1/orders', {
      method: 'POST',
      headers: { authorization: basic(), 'content-type': 'application/json' },
      body: JSON.stringify({ amount, currency: 'INR', receipt }),
    })
    return ((await made.json()) as { id: string }).id
  }

  it.each([
    ['names no order of the store', async () => ({ receipt: '999999', amount: 50000, order: undefined })],
    [
      'is for another amount than the store order',
      async () => {
        const order = await placeOrder(razor)
        return { receipt: String(order.id), amount: toSmallestUnit(order.total, 'INR') - 100, order }
      },
    ],
  ])('ignores a payment whose provider order %s', async (_name, make) => {
    const { receipt, amount, order } = await make()
    const providerOrderId = await foreignProviderOrder(receipt, amount)
    sent.length = 0
    const result = await checkout(providerOrderId)
    const [hook] = await queued(1)
    expect((await deliver(hook!)).json).toEqual({ status: 'ignored' })
    expect(await capturesOf(result.razorpay_payment_id)).toHaveLength(0)
    if (order) expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })
})

/** The PayPal tests buy another product: the unpaid orders above hold the stock of the first. */
const PAYPAL_PRODUCT = 104

describe('PayPal through the gateway', () => {
  // The payment routes take any pending order of the customer's; the shop's methods here are the defaults.
  const cod = { id: 'cod', title: 'Cash on Delivery' }
  const paypalOrderFor = async (orderId: number, cookie = asha) =>
    (await pair.call('POST', '/payments/paypal/order', { cookie, body: { order_id: orderId } })).json as {
      id: string
      client_id: string
      sdk_url: string
      approve_url: string
      amount: string
      currency: string
    }
  /** What the payer does on PayPal's sheet: approve, from the balance or with a card that will be declined. */
  async function payerApproves(paypalOrderId: string, outcome = 'approve') {
    const answer = await sandbox(`/paypal/sandbox/orders/${paypalOrderId}/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: pair.config.paypal?.clientId, currency: 'INR', outcome }),
    })
    expect(answer.status).toBe(200)
  }
  const capturePaypal = (orderId: number, paypalOrderId: string, cookie = asha) =>
    pair.call('POST', '/payments/paypal/capture', {
      cookie,
      body: { order_id: orderId, paypal_order_id: paypalOrderId },
    })
  /** PayPal's orders as the sandbox holds them. */
  async function sandboxOrder(id: string) {
    const { orders } = (await (await sandbox('/paypal/sandbox/orders')).json()) as {
      orders: {
        id: string
        status: string
        purchase_units: {
          invoice_id: string
          amount: { value: string; currency_code: string }
          payments?: { captures: unknown[] }
        }[]
      }[]
    }
    return orders.find((o) => o.id === id)
  }

  it('creates PayPal’s order for the store total with the store order as invoice, captures it once approved, and completes the order', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    expect(created).toMatchObject({
      client_id: pair.config.paypal?.clientId,
      sdk_url: `${pair.demo.url()}/sdk/js`,
      amount: Number(order.total).toFixed(2),
      currency: 'INR',
    })
    expect(created.approve_url).toBe(`${pair.demo.url()}/checkoutnow?token=${created.id}`)
    expect((await sandboxOrder(created.id))?.purchase_units[0]).toMatchObject({
      invoice_id: String(order.id),
      amount: { value: Number(order.total).toFixed(2), currency_code: 'INR' },
    })
    await payerApproves(created.id)
    const captured = await capturePaypal(order.id, created.id)
    expect(captured.json).toMatchObject({ order_id: order.id, status: 'completed', paid: true })
    // The same capture again (an answer lost on the way) is the same success, and PayPal captured once.
    expect((await capturePaypal(order.id, created.id)).json).toEqual(captured.json)
    expect((await sandboxOrder(created.id))?.purchase_units[0]?.payments?.captures).toHaveLength(1)
    const stored = await storeOrder(order.id)
    expect([stored.status, stored.payment_details.paid]).toEqual(['completed', true])
  })

  it('answers a repeat of a capture that paid the order as paid, even while PayPal does not answer', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    await payerApproves(created.id)
    expect((await capturePaypal(order.id, created.id)).json).toMatchObject({ paid: true })
    const upstream = pair.gateway.upstream
    const send = upstream.send.bind(upstream)
    const spy = vi
      .spyOn(upstream, 'send')
      .mockImplementation((name, request) =>
        name === 'paypal' ? Promise.reject(new UpstreamFailure('unreachable', 'paypal')) : send(name, request),
      )
    try {
      const again = await capturePaypal(order.id, created.id)
      expect([again.status, again.json.paid, again.json.order_id]).toEqual([200, true, order.id])
    } finally {
      spy.mockRestore()
    }
  })

  it('captures nothing for a store order cancelled meanwhile, and leaves it cancelled', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    // As the gateway cancels an order whose hold ran out.
    const cancelled = await pair.gateway.storeClient.json('PUT', `/orders/${order.id}`, [], {
      order: { status: 'cancelled' },
    })
    expect(cancelled.status).toBe(200)
    await payerApproves(created.id)
    const answer = await capturePaypal(order.id, created.id)
    expect([answer.status, answer.json.errors[0].code]).toEqual([409, 'gateway_order_cancelled'])
    expect((await sandboxOrder(created.id))?.status).toBe('APPROVED')
    expect((await storeOrder(order.id)).status).toBe('cancelled')
  })

  it('refuses the capture of an order the payer has not approved, and changes nothing', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    const answer = await capturePaypal(order.id, created.id)
    expect([answer.status, answer.json.errors[0].code]).toEqual([409, 'gateway_payment_not_approved'])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })

  it('says PayPal declined a card at capture, and captures once the payer approves again with another', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    await payerApproves(created.id, 'decline')
    const declined = await capturePaypal(order.id, created.id)
    expect([declined.status, declined.json.errors[0].code]).toEqual([402, 'gateway_capture_refused'])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
    await payerApproves(created.id)
    expect((await capturePaypal(order.id, created.id)).json).toMatchObject({ paid: true })
  })

  it('refuses PayPal’s order of another store order, however the amounts compare', async () => {
    const first = await placeOrder(cod, PAYPAL_PRODUCT)
    const second = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(first.id)
    await payerApproves(created.id)
    const answer = await capturePaypal(second.id, created.id)
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_payment_mismatch'])
    expect((await storeOrder(second.id)).payment_details.paid).toBe(false)
  })

  it('refuses a PayPal order the ledger already names for another store order', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    await payerApproves(created.id)
    // Another worker or gateway already settled an order with this payment.
    await pair.gateway.state.set(`paypal:order:${created.id}`, String(order.id + 1000))
    const answer = await capturePaypal(order.id, created.id)
    expect([answer.status, answer.json.errors[0].code]).toEqual([409, 'gateway_payment_used'])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })

  it('answers a captured payment as paid when the store did not take its write, and records it a moment later', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT, ravi)
    const created = await paypalOrderFor(order.id, ravi.cookie)
    await payerApproves(created.id)
    const spy = firstWriteLost(order.id)
    try {
      const answer = await capturePaypal(order.id, created.id, ravi.cookie)
      expect([answer.status, answer.json.paid]).toEqual([200, true])
      await completed(order.id, ravi.cookie)
    } finally {
      spy.mockRestore()
    }
    expect((await storeOrder(order.id, ravi.cookie)).payment_details.paid).toBe(true)
  })

  it('drops a token PayPal no longer takes and fetches a new one', async () => {
    const first = await placeOrder(cod, PAYPAL_PRODUCT)
    expect((await paypalOrderFor(first.id)).id).toMatch(/^[A-Z0-9]{17}$/)
    await sandbox('/paypal/sandbox/tokens', { method: 'DELETE' })
    const second = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(second.id)
    await payerApproves(created.id)
    expect((await capturePaypal(second.id, created.id)).json).toMatchObject({ paid: true })
  })

  it('on a phone: PayPal’s approval page returns to the gateway’s page, which opens the app, and the capture then completes the order', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = (
      await pair.call('POST', '/payments/paypal/order', {
        cookie: asha,
        body: { order_id: order.id, return_app: 'com.example.shop' },
      })
    ).json as { id: string; approve_url: string }
    const page = await fetch(created.approve_url)
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Approve payment')])
    const approved = await fetch(created.approve_url.replace(/\?.*$/, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${created.id}&outcome=approve`,
      redirect: 'manual',
    })
    const back = new URL(approved.headers.get('location') ?? '')
    expect([approved.status, back.pathname, back.searchParams.get('token'), back.searchParams.get('app')]).toEqual([
      303,
      '/payments/paypal/return',
      created.id,
      'com.example.shop',
    ])
    const returned = await pair.call('GET', `${back.pathname}${back.search}`)
    expect([returned.status, returned.text]).toEqual([
      200,
      expect.stringContaining('href="com.example.shop://paypal/return"'),
    ])
    expect((await capturePaypal(order.id, created.id)).json).toMatchObject({ paid: true })
  })

  it('on a phone: a payer who cancels on PayPal’s page is sent to the cancel page, and the capture says not approved', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    const cancelled = await fetch(created.approve_url.replace(/\?.*$/, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${created.id}&outcome=cancel`,
      redirect: 'manual',
    })
    const back = new URL(cancelled.headers.get('location') ?? '')
    expect(back.pathname).toBe('/payments/paypal/cancel')
    // No app named: the page tells the shopper to close it.
    expect((await pair.call('GET', `${back.pathname}${back.search}`)).text).toContain('Close this page')
    const answer = await capturePaypal(order.id, created.id)
    expect(answer.json.errors[0].code).toBe('gateway_payment_not_approved')
  })

  it.each(['javascript:alert(1)', 'https://evil.example', 'shop', 'com.example.shop://x'])(
    'refuses %j as the app to return to',
    async (returnApp) => {
      const order = await placeOrder(cod, PAYPAL_PRODUCT)
      const answer = await pair.call('POST', '/payments/paypal/order', {
        cookie: asha,
        body: { order_id: order.id, return_app: returnApp },
      })
      expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_invalid_payment'])
    },
  )

  it('refuses a PayPal order for an order already paid or cancelled', async () => {
    const order = await placeOrder(cod, PAYPAL_PRODUCT)
    const created = await paypalOrderFor(order.id)
    await payerApproves(created.id)
    await capturePaypal(order.id, created.id)
    const again = await pair.call('POST', '/payments/paypal/order', { cookie: asha, body: { order_id: order.id } })
    expect([again.status, again.json.errors[0].code]).toEqual([409, 'gateway_already_paid'])
  })
})

describe('PayPal webhooks', () => {
  const sent: { body: string; headers: Record<string, string> }[] = []
  beforeAll(() =>
    pair.demo.sendPaypalWebhooks(async (body, headers) => {
      sent.push({ body, headers })
    }),
  )
  afterAll(() => pair.demo.sendPaypalWebhooks(undefined))
  const deliver = (hook: { body: string; headers: Record<string, string> }) =>
    pair.call('POST', '/payments/paypal/webhook', { body: hook.body, headers: hook.headers })
  async function queued(type: string) {
    await vi.waitFor(() => expect(sent.some((h) => JSON.parse(h.body).event_type === type)).toBe(true))
    const hook = sent.find((h) => JSON.parse(h.body).event_type === type)!
    sent.length = 0
    return hook
  }
  /** A store order whose PayPal order the payer approved; the app never came back from PayPal. */
  async function approvedAndGone() {
    const order = await placeOrder({ id: 'cod', title: 'Cash on Delivery' }, PAYPAL_PRODUCT)
    const created = (await pair.call('POST', '/payments/paypal/order', { cookie: asha, body: { order_id: order.id } }))
      .json as { id: string }
    sent.length = 0
    await sandbox(`/paypal/sandbox/orders/${created.id}/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: pair.config.paypal?.clientId, currency: 'INR', outcome: 'approve' }),
    })
    return { order, created, hook: await queued('CHECKOUT.ORDER.APPROVED') }
  }

  it('the approval’s webhook captures and completes an order whose app never came back; the capture’s webhook and a replay change nothing', async () => {
    const { order, hook } = await approvedAndGone()
    const writes = orderWrites(order.id)
    try {
      expect((await deliver(hook)).json).toEqual({ status: 'settled' })
      const completedHook = await queued('PAYMENT.CAPTURE.COMPLETED')
      expect((await deliver(completedHook)).json).toEqual({ status: 'settled' })
      expect((await deliver(hook)).json).toEqual({ status: 'duplicate' })
      expect(writes.count()).toBe(1)
    } finally {
      writes.stop()
    }
    const stored = await storeOrder(order.id)
    expect([stored.status, stored.payment_details.paid]).toEqual(['completed', true])
  })

  it.each([
    ['a wrong signature', (h: Record<string, string>) => ({ ...h, 'paypal-transmission-sig': 'AAAA' })],
    ['no signature', ({ 'paypal-transmission-sig': _, ...h }: Record<string, string>) => h],
    [
      'another webhook’s id in the signed text',
      (h: Record<string, string>) => ({ ...h, 'paypal-transmission-id': 'x' }),
    ],
  ])('refuses a webhook with %s and changes nothing', async (_name, alter) => {
    const { order, hook } = await approvedAndGone()
    const answer = await deliver({ body: hook.body, headers: alter(hook.headers) })
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_invalid_signature'])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })

  it('refuses a signed event whose record was altered', async () => {
    const { order, hook } = await approvedAndGone()
    const altered = hook.body.replace(`"invoice_id":"${order.id}"`, `"invoice_id":"${order.id + 1}"`)
    expect(altered).not.toBe(hook.body)
    expect((await deliver({ body: altered, headers: hook.headers })).status).toBe(400)
  })
})

describe('a provider that is not set up', () => {
  it.each([
    ['PayPal', '/payments/paypal/order', (config: Pair['config']) => Object.assign(config, { paypal: undefined })],
    ['PayPal', '/payments/paypal/webhook', (config: Pair['config']) => Object.assign(config, { paypal: undefined })],
    [
      'PayPal webhooks',
      '/payments/paypal/webhook',
      (config: Pair['config']) => Object.assign(config, { paypal: { ...config.paypal, webhookId: undefined } }),
    ],
  ])('%s: %s answers 404, saying so', async (_name, path, change) => {
    const bare = await startPair({}, {}, { change })
    try {
      const answer = await bare.call('POST', path, { body: { order_id: 1 } })
      expect([answer.status, answer.json.errors[0].code]).toEqual([404, 'gateway_payment_not_configured'])
    } finally {
      await bare.close()
    }
  })
})
