// Login with WordPress core and wc/v3 against the demo shop: the login plugin's answers and texts,
// with no plugin involved.
import { buildDemoStore, type DemoStore } from 'demo-store'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Upstream } from '../upstream.ts'
import { wpJsonClient } from './client.ts'
import { CoreLogin, INVALID_LOGIN } from './siteLogin.ts'

let demo: DemoStore
let upstream: Upstream
let core: CoreLogin

beforeAll(async () => {
  demo = buildDemoStore({ database: ':memory:', secure: true, api: 'wc-v3', siteLogin: 'xmlrpc' })
  const url = await demo.listen()
  const key = demo.credentials.keys[0]!
  upstream = new Upstream({ connectMs: 5000, answerMs: 30000 })
  const wp = wpJsonClient(upstream, () => ({ url, key: key.key, secret: key.secret, auth: 'query' }))
  core = new CoreLogin(upstream, () => url, wp)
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
