// Login and registration with WordPress core and wc/v3 against the demo shop: the login plugin's
// answers and texts, with no plugin involved.
import { buildDemoStore, type DemoStore } from 'demo-store'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Upstream } from '../upstream.ts'
import { wpJsonClient } from './client.ts'
import { CoreLogin, EMAIL_TAKEN, INVALID_LOGIN, USERNAME_TAKEN } from './siteLogin.ts'

let demo: DemoStore
let upstream: Upstream
let core: CoreLogin

beforeAll(async () => {
  demo = buildDemoStore({ database: ':memory:', secure: true, api: 'wc-v3', siteLogin: 'xmlrpc' })
  const url = await demo.listen()
  const key = demo.credentials.keys[0]!
  upstream = new Upstream({ connectMs: 5000, answerMs: 30000 })
  const wp = wpJsonClient(upstream, () => ({ url, key: key.key, secret: key.secret, auth: 'query' }))
  core = new CoreLogin(upstream, () => url, wp, 'a-test-secret-of-enough-length-0123456789')
})
afterAll(async () => {
  await upstream.close()
  await demo.close()
})

it.each(['asha', 'asha@example.test'])('%s logs in with the right password', async (login) => {
  const answer = await core.login(login, 'asha-demo-pass')
  expect(answer.status).toBe(200)
  expect(answer.body).toMatchObject({ status: 'ok', user: { id: 2, username: 'asha', firstname: 'Asha' } })
})

it.each([
  ['asha', 'wrong'],
  ['nobody', 'asha-demo-pass'],
])('%s / %s is refused with the plugin’s text', async (login, password) => {
  expect(await core.login(login, password)).toEqual({ status: 401, body: { status: 'error', error: INVALID_LOGIN } })
})

it('registers through wc/v3, then logs in', async () => {
  const nonce = core.nonce()
  const answer = await core.register({
    username: 'meera',
    nonce,
    email: 'meera@example.test',
    first_name: 'Meera',
    last_name: 'Iyer',
    user_pass: 'meera pass & more',
  })
  expect(answer.body).toMatchObject({ status: 'ok', username: 'meera' })
  expect((await core.login('meera', 'meera pass & more')).body).toMatchObject({
    status: 'ok',
    user: { username: 'meera', firstname: 'Meera', lastname: 'Iyer' },
  })
})

it.each([
  ['a taken user name', { username: 'ravi', email: 'new1@example.test' }, USERNAME_TAKEN],
  ['a taken e-mail', { username: 'newname', email: 'ravi@example.test' }, EMAIL_TAKEN],
])('%s keeps the plugin’s refusal', async (_name, fields, error) => {
  const answer = await core.register({ ...fields, nonce: core.nonce(), user_pass: 'x' })
  expect(answer.body).toEqual({ status: 'error', error })
})

it('a nonce the gateway did not give is refused', async () => {
  const answer = await core.register({ username: 'x1', email: 'x1@example.test', nonce: 'gw.1.2.3' })
  expect(answer.body.status).toBe('error')
})
