import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
  const cases: [string, string, () => string, () => unknown, number][] = [
    ['GET', 'the customer record', () => `/wc-api/v3/customers/${ASHA.id}`, () => undefined, 200],
    [
      'PUT',
      'the customer record',
      () => `/wc-api/v3/customers/${ASHA.id}`,
      () => ({ customer: { first_name: 'Asha' } }),
      200,
    ],
    ['GET', 'the customer orders', () => `/wc-api/v3/customers/${ASHA.id}/orders?page=1`, () => undefined, 200],
    ['GET', 'an order', () => `/wc-api/v3/orders/${ashaOrder}`, () => undefined, 200],
    ['PUT', 'an order', () => `/wc-api/v3/orders/${ashaOrder}`, () => ({ order: { status: 'on-hold' } }), 200],
    ['POST', 'a new order', () => '/wc-api/v3/orders', () => newOrder(ASHA.id), 201],
  ]

  it.each(cases)(
    '%s %s: 401 without a session, 403 for another customer, passed for its own',
    async (method, _what, url, body, ok) => {
      const none = await pair.call(method, url(), { body: body() })
      expect([none.status, none.json.errors[0].code]).toEqual([401, 'gateway_not_logged_in'])
      const other = await pair.call(method, url(), { body: body(), cookie: ravi })
      expect([other.status, other.json.errors[0].code]).toEqual([403, 'gateway_forbidden'])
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

  it('answers an order that does not exist as the store does, for a logged-in customer', async () => {
    const answer = await pair.call('GET', '/wc-api/v3/orders/999999', { cookie: asha })
    expect([answer.status, answer.json.errors[0].code]).toEqual([404, 'woocommerce_api_no_order_found'])
  })
})
