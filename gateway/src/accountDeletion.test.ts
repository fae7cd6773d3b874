// A customer deletes their own account, and only after giving its password again: the customer
// goes, the orders stay with the shop, and every login of the account ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, RAVI, startPair } from './testing.ts'

let pair: Pair
const cookies: Record<string, string> = {}
beforeAll(async () => {
  // These tests log in and give passwords more often than a shopper may in a minute.
  pair = await startPair({ LOGIN_RATE_LIMIT: '100' })
  cookies.asha = await pair.login(ASHA.username, ASHA.password)
  cookies.ravi = await pair.login(RAVI.username, RAVI.password)
})
afterAll(() => pair.close())

const deletion = (id: number, body: unknown, cookie?: string) =>
  pair.call('DELETE', `/wc-api/v3/customers/${id}`, { body, cookie })
const me = (id: number, cookie: string) => pair.call('GET', `/wc-api/v3/customers/${id}`, { cookie })

describe('deleting the account', () => {
  it.each([
    ['without a session', () => undefined, { password: RAVI.password }, [401, 'gateway_not_logged_in']],
    ['for another customer', () => 'asha', { password: RAVI.password }, [403, 'gateway_forbidden']],
    ['without the password', () => 'ravi', {}, [400, 'gateway_bad_request']],
    [
      'with anything beside the password',
      () => 'ravi',
      { password: RAVI.password, reassign: 1 },
      [400, 'gateway_bad_request'],
    ],
    ['with a wrong password', () => 'ravi', { password: 'not-it' }, [403, 'gateway_wrong_password']],
    ["with another customer's password", () => 'ravi', { password: ASHA.password }, [403, 'gateway_wrong_password']],
  ])('is refused %s, and the customer stays', async (_case, who, body, refused) => {
    const name = who()
    const answer = await deletion(RAVI.id, body, name ? cookies[name] : undefined)
    expect([answer.status, answer.json.errors[0].code]).toEqual(refused)
    expect(pair.demo.shop.user(RAVI.id)).toBeDefined()
    expect((await me(RAVI.id, cookies.ravi as string)).status).toBe(200)
  })

  it('deletes the customer with the right password, keeps the orders and ends every login', async () => {
    const here = await pair.login(ASHA.username, ASHA.password)
    const elsewhere = await pair.login(ASHA.username, ASHA.password)
    const placed = await pair.call('POST', '/wc-api/v3/orders', { body: orderBody(ASHA.id), cookie: here })
    const orderId = placed.json.order.id as number

    const answer = await deletion(ASHA.id, { password: ASHA.password }, here)
    expect([answer.status, answer.json]).toEqual([200, { message: 'Permanently deleted customer' }])
    expect(String(answer.headers['set-cookie'])).toMatch(/^shop_session=;.*Max-Age=0/)
    expect(pair.demo.shop.user(ASHA.id)).toBeUndefined()
    // WooCommerce keeps the order as a guest order, with the addresses it was placed with.
    expect(pair.demo.shop.order(orderId)).toMatchObject({
      customer_id: 0,
      billing_address: { email: 'a@example.test' },
    })
    for (const cookie of [here, elsewhere]) {
      expect((await me(ASHA.id, cookie)).json.errors[0].code).toBe('gateway_not_logged_in')
    }
    const login = await pair.call(
      'GET',
      `//api/user/generate_auth_cookie/?${new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })}`,
    )
    expect(login.json.status).toBe('error')
    // The password given again is in no log line, the gateway's or its upstream requests'.
    expect(pair.logs.join('\n')).not.toContain(ASHA.password)
  })
})
