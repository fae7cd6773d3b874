// Registration as the gateway does it on both store APIs, against the demo shop: WooCommerce makes
// the customer, WordPress core names it, the answers keep the login plugin's format and texts.
import { buildDemoStore, type DemoStore } from 'demo-store'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  displayNameSetter,
  legacyCustomerCreation,
  registrationSwitch,
  wcV3CustomerCreation,
} from './customerCreation.ts'
import { EMAIL_TAKEN, INVALID_NONCE, Registration, USERNAME_TAKEN } from './siteRegistration.ts'
import { StoreClient } from './store/client.ts'
import { Upstream } from './upstream.ts'
import { wpJsonClient } from './wcv3/client.ts'

const SECRET = 'a-test-secret-of-enough-length-0123456789'

describe.each(['legacy', 'wc-v3'] as const)('on a %s store', (api) => {
  let demo: DemoStore
  let upstream: Upstream
  let registration: Registration
  const warnings: string[] = []

  beforeAll(async () => {
    demo = buildDemoStore({ database: ':memory:', secure: true, api })
    const url = await demo.listen()
    const key = demo.credentials.keys[0]!
    const store = { url, key: key.key, secret: key.secret, auth: 'query' as const }
    upstream = new Upstream({ connectMs: 5000, answerMs: 30000 })
    const createCustomer =
      api === 'wc-v3'
        ? wcV3CustomerCreation(wpJsonClient(upstream, () => store))
        : legacyCustomerCreation(new StoreClient(upstream, () => store))
    registration = new Registration(
      {
        closedBySite: async () => undefined,
        createCustomer,
        setDisplayName: displayNameSetter(upstream, () => url),
        warn: (m) => warnings.push(m),
        useNonce: async () => true,
      },
      SECRET,
    )
  })
  afterAll(async () => {
    await upstream.close()
    await demo.close()
  })

  it('makes a WooCommerce customer named as the shopper gave', async () => {
    const answer = await registration.register({
      username: 'meera',
      nonce: registration.nonce(),
      email: 'meera@example.test',
      first_name: 'Meera',
      last_name: 'Iyer',
      user_pass: 'meera pass & more',
      insecure: 'ylbe',
      display_name: 'Meera Iyer',
    })
    expect(answer.body).toMatchObject({ status: 'ok', username: 'meera' })
    const user = demo.shop.userByLogin('meera')
    expect(user).toMatchObject({ role: 'customer', first_name: 'Meera', last_name: 'Iyer', display_name: 'Meera Iyer' })
    expect(user && demo.shop.checkPassword(user, 'meera pass & more')).toBe(true)
    expect(warnings).toEqual([])
  })

  it('leaves the user name as display name when no name was given', async () => {
    const fields = { username: 'noname1', email: 'noname1@example.test', user_pass: 'noname-pass' }
    const answer = await registration.register({ ...fields, nonce: registration.nonce(), display_name: ' ' })
    expect(answer.body.status).toBe('ok')
    expect(demo.shop.userByLogin('noname1')).toMatchObject({ role: 'customer', display_name: 'noname1' })
  })

  it.each([
    ['a taken user name', { username: 'ravi', email: 'new1@example.test' }, USERNAME_TAKEN],
    ['a taken e-mail', { username: 'newname', email: 'ravi@example.test' }, EMAIL_TAKEN],
    ['an e-mail that is none', { username: 'newname', email: 'not-an-address' }, 'E-mail address is invalid.'],
  ])('%s keeps the plugin’s refusal', async (_name, fields, error) => {
    const answer = await registration.register({ ...fields, nonce: registration.nonce(), user_pass: 'x' })
    expect(answer).toEqual({ status: 400, body: { status: 'error', error } })
  })

  it.each([
    ['a nonce the gateway did not give', 'gw.1.2.3'],
    ['a login plugin’s nonce', '5a1b2c3d4e'],
    ['a nonce of the gateway’s, signed with another secret', new Registration({} as never, 'x'.repeat(40)).nonce()],
  ])('%s is refused with the plugin’s text, and nothing is made', async (_name, nonce) => {
    const answer = await registration.register({ username: 'x1', email: 'x1@example.test', nonce })
    expect(answer.body).toEqual({ status: 'error', error: INVALID_NONCE })
    expect(demo.shop.userByLogin('x1')).toBeUndefined()
  })
})

describe('the login plugin’s word on registrations', () => {
  const CLOSED = 'User registration is disabled. Please enable it in Settings > Gereral.'
  const answer = (status: number, text: string) => async () => ({ status, headers: {}, body: Buffer.from(text) })
  it.each([
    ['closed', answer(400, JSON.stringify({ status: 'error', error: CLOSED })), CLOSED],
    ['open', answer(400, `{"status":"error","error":"You must include 'username' var in your request. "}`), undefined],
    ['no plugin', answer(400, `{"status":"error","error":"Unknown controller 'user'."}`), undefined],
    ['a critical error page', answer(500, '<html><body>There has been a critical error</body></html>'), undefined],
    [
      'no answer',
      async () => {
        throw new Error('unreachable')
      },
      undefined,
    ],
  ])('%s', async (_case, ask, closed) => {
    expect(await registrationSwitch(ask)()).toBe(closed)
  })
})
