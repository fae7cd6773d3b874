import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { StoreClient } from './store/client.ts'
import { ASHA, orderBody, type Pair, RAVI, startPair } from './testing.ts'

let pair: Pair
let asha: string
let ravi: string
let ashaOrder: number

const newOrder = (customerId: number) => orderBody(customerId)

beforeAll(async () => {
  pair = await startPair()
  asha = await pair.login(ASHA.username, ASHA.password)
  ravi = await pair.login(RAVI.username, RAVI.password)
  ashaOrder = (await pair.call('POST', '/wc-api/v3/orders', { body: newOrder(ASHA.id), cookie: asha })).json.order.id
})
afterAll(() => pair.close())

describe('customer-scoped requests', () => {
  const forbidden = [403, 'gateway_forbidden']
  // Another customer's order answers as a missing one, so order ids cannot be probed.
  const missing = [404, 'woocommerce_api_no_order_found']
  const cases: [string, string, () => string, () => unknown, number, (string | number)[]][] = [
    ['GET', 'the customer record', () => `/wc-api/v3/customers/${ASHA.id}`, () => undefined, 200, forbidden],
    [
      'PUT',
      'the customer record',
      () => `/wc-api/v3/customers/${ASHA.id}`,
      () => ({ customer: { first_name: 'Asha' } }),
      200,
      forbidden,
    ],
    [
      'GET',
      'the customer orders',
      () => `/wc-api/v3/customers/${ASHA.id}/orders?page=1`,
      () => undefined,
      200,
      forbidden,
    ],
    ['GET', 'an order', () => `/wc-api/v3/orders/${ashaOrder}`, () => undefined, 200, missing],
    ['PUT', 'an order', () => `/wc-api/v3/orders/${ashaOrder}`, () => ({ order: { status: 'on-hold' } }), 200, missing],
    ['POST', 'a new order', () => '/wc-api/v3/orders', () => newOrder(ASHA.id), 201, forbidden],
  ]

  it.each(cases)(
    '%s %s: 401 without a session, refused for another customer, passed for its own',
    async (method, _what, url, body, ok, refused) => {
      const none = await pair.call(method, url(), { body: body() })
      expect([none.status, none.json.errors[0].code]).toEqual([401, 'gateway_not_logged_in'])
      const other = await pair.call(method, url(), { body: body(), cookie: ravi })
      expect([other.status, other.json.errors[0].code]).toEqual(refused)
      const own = await pair.call(method, url(), { body: body(), cookie: asha })
      expect(own.status).toBe(ok)
    },
  )

  it('refuses a forged or tampered session cookie', async () => {
    const [name, value] = asha.split('=') as [string, string]
    const [payload, mac] = value.split('.') as [string, string]
    const forgedPayload = Buffer.from(JSON.stringify({ c: RAVI.id, e: 9_999_999_999 })).toString('base64url')
    for (const cookie of [
      `${name}=${forgedPayload}.${mac}`,
      `${name}=${payload}.${mac.slice(1)}x`,
      `${name}=garbage`,
    ]) {
      expect((await pair.call('GET', `/wc-api/v3/customers/${RAVI.id}`, { cookie })).status).toBe(401)
    }
  })

  it("answers an order that does not exist as the store does, and another customer's alike", async () => {
    const answer = await pair.call('GET', '/wc-api/v3/orders/999999', { cookie: asha })
    expect([answer.status, answer.json.errors[0].code]).toEqual([404, 'woocommerce_api_no_order_found'])
    const other = await pair.call('GET', `/wc-api/v3/orders/${ashaOrder}`, { cookie: ravi })
    expect(other.json).toEqual(JSON.parse(JSON.stringify(answer.json).replace('999999', String(ashaOrder))))
  })

  it.each(['GET', 'PUT'])(
    "%s another customer's order: byte for byte the answer for an order that does not exist",
    async (method) => {
      const missingId = '9'.repeat(String(ashaOrder).length)
      const body = method === 'PUT' ? JSON.stringify({ order: { status: 'on-hold' } }) : undefined
      const ask = (id: string | number) =>
        pair.gateway.inject({ method, url: `/wc-api/v3/orders/${id}`, headers: { cookie: ravi }, body })
      const [other, missing] = [await ask(ashaOrder), await ask(missingId)]
      const { date: _one, ...otherHeaders } = other.headers
      const { date: _two, ...missingHeaders } = missing.headers
      expect(other.statusCode).toBe(missing.statusCode)
      expect(otherHeaders).toEqual(missingHeaders)
      expect(other.body).toBe(missing.body.replace(missingId, String(ashaOrder)))
    },
  )

  it.each([
    ['a password', { password: 'new-pass' }],
    ['a role', { role: 'administrator' }],
    ['a username', { username: 'admin' }],
    ['a city that is not text', { billing_address: { city: ['Pune'] } }],
    ['meta data', { meta_data: [{ key: 'x', value: 'y' }] }],
  ])('refuses a customer update that carries %s', async (_case, change) => {
    const answer = await pair.call('PUT', `/wc-api/v3/customers/${ASHA.id}`, {
      cookie: asha,
      body: { customer: { first_name: 'Asha', ...change } },
    })
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
  })

  it('sends the store an address without what it carries beyond its fields, so the store keeps those', async () => {
    const sent = vi.spyOn(StoreClient.prototype, 'send')
    try {
      const billing = { first_name: 'Asha', city: 'Pune', vat_number: 'IN-1', password: 'x' }
      const answer = await pair.call('PUT', `/wc-api/v3/customers/${ASHA.id}`, {
        cookie: asha,
        body: { customer: { billing_address: billing } },
      })
      expect(answer.status).toBe(200)
      const put = sent.mock.calls.find(([method]) => method === 'PUT')
      expect(JSON.parse(put?.[3] as string)).toEqual({
        customer: { billing_address: { first_name: 'Asha', city: 'Pune' } },
      })
    } finally {
      sent.mockRestore()
    }
  })

  it('accepts the updates the app makes: names and e-mail, and each address', async () => {
    for (const customer of [
      { first_name: 'Asha', last_name: 'Rao', email: 'asha@example.test' },
      { billing_address: { first_name: 'Asha', city: 'Pune', email: 'asha@example.test', phone: '1' } },
      { shipping_address: { first_name: 'Asha', city: 'Pune', country: 'IN' } },
    ]) {
      const answer = await pair.call('PUT', `/wc-api/v3/customers/${ASHA.id}`, { cookie: asha, body: { customer } })
      expect(answer.status).toBe(200)
    }
  })
})
