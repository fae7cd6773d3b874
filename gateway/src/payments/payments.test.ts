import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from '../testing.ts'
import { UpstreamFailure } from '../upstream.ts'
import { paypalAmount, toSmallestUnit } from './amounts.ts'

let pair: Pair
let asha: string
let ravi: { cookie: string; id: number }
beforeAll(async () => {
  pair = await startPair()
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

describe('PayPal through the gateway', () => {
  /** The sandbox sheet's approval; the app names the store order as the invoice number. */
  async function approve(amount: string, invoiceNumber?: number | string) {
    const answer = await sandbox('/paypal/sandbox/approve', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        clientId: pair.config.paypal?.clientId,
        amount,
        currency: 'INR',
        shortDescription: 'Order',
        intent: 'sale',
        ...(invoiceNumber === undefined ? {} : { invoiceNumber: String(invoiceNumber) }),
      }),
    })
    return ((await answer.json()) as { response: { id: string } }).response.id
  }
  const cod = { id: 'cod', title: 'Cash on Delivery' }
  const verify = (orderId: number, paymentId: string) =>
    pair.call('POST', '/payments/paypal/verify', { cookie: asha, body: { order_id: orderId, payment_id: paymentId } })
  const totalOf = (order: { total: string }) => Number(order.total).toFixed(2)

  it('marks an order paid and completed only for a payment of its amount and currency', async () => {
    const order = await placeOrder(cod)
    const short = await verify(order.id, await approve('1.00', order.id))
    expect([short.status, short.json.errors[0].code]).toEqual([400, 'gateway_payment_mismatch'])
    expect((await verify(order.id, 'PAYID-NOPE')).status).toBe(400)

    const paymentId = await approve(totalOf(order), order.id)
    const good = await verify(order.id, paymentId)
    expect(good.json).toMatchObject({ status: 'completed', paid: true })
    // The same payment again (an answer lost on the way) is the same success; another is refused.
    expect((await verify(order.id, paymentId)).json).toEqual(good.json)
    expect((await verify(order.id, 'PAYID-X')).status).toBe(409)
  })

  it('checks a payment again when the store did not take its write, and completes the order then', async () => {
    const order = await placeOrder(cod, 101, ravi)
    const spy = firstWriteLost(order.id)
    try {
      const answer = await pair.call('POST', '/payments/paypal/verify', {
        cookie: ravi.cookie,
        body: { order_id: order.id, payment_id: await approve(totalOf(order), order.id) },
      })
      expect(answer.status).toBe(502)
      await completed(order.id, ravi.cookie)
    } finally {
      spy.mockRestore()
    }
    expect((await storeOrder(order.id, ravi.cookie)).payment_details.paid).toBe(true)
  })

  it.each([
    ['no invoice number', () => undefined],
    ['the invoice number of another order', (id: number) => id + 1],
  ])('refuses a payment of the right amount with %s', async (_name, invoice) => {
    const order = await placeOrder(cod)
    const answer = await verify(order.id, await approve(totalOf(order), invoice(order.id)))
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_payment_mismatch'])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })

  it('refuses a payment id the ledger already names for another order', async () => {
    const order = await placeOrder(cod)
    const paymentId = await approve(totalOf(order), order.id)
    // Another worker or gateway already settled an order with this payment.
    await pair.gateway.state.set(`paypal:payment:${paymentId}`, String(order.id + 1000))
    const answer = await verify(order.id, paymentId)
    expect([answer.status, answer.json.errors[0].code]).toEqual([409, 'gateway_payment_used'])
    expect((await storeOrder(order.id)).payment_details.paid).toBe(false)
  })

  it('drops a token PayPal no longer takes and fetches a new one', async () => {
    const first = await placeOrder(cod)
    expect((await verify(first.id, await approve(totalOf(first), first.id))).status).toBe(200)
    await sandbox('/paypal/sandbox/tokens', { method: 'DELETE' })
    const second = await placeOrder(cod)
    const answer = await verify(second.id, await approve(totalOf(second), second.id))
    expect([answer.status, answer.json.paid]).toEqual([200, true])
  })

  it('then lets the app set "completed" on the confirmed order', async () => {
    const order = await placeOrder(cod)
    await verify(order.id, await approve(totalOf(order), order.id))
    const answer = await pair.call('PUT', `/wc-api/v3/orders/${order.id}`, {
      cookie: asha,
      body: { order: { status: 'completed' } },
    })
    expect(answer.status).toBe(200)
  })
})
