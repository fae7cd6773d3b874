// A forgotten password: the site sends its own reset e-mail, and the app is told the same whether
// or not an account goes with what the shopper gave.
import { describe, expect, it } from 'vitest'
import { RESET_REQUESTED, requestReset } from './lostPassword.ts'
import { type Pair, startPair } from './testing.ts'
import type { UpstreamAnswer } from './upstream.ts'

/**
 * Builds a function, not an answer, so a case can pass it straight in as `requestReset`'s plugin
 * or core call. A location left out gives no header, which `coreAnswered` reads as the empty text.
 */
const answer = (status: number, text: string, location?: string) => async (): Promise<UpstreamAnswer> => ({
  status,
  headers: location ? { location } : {},
  body: Buffer.from(text),
})
const PLUGIN_OK = answer(200, '{"status":"ok","msg":"Link for password reset has been emailed to you."}')
const PLUGIN_NO_USER = answer(200, '{"status":"error","error":"Username not found! "}')
const PLUGIN_MISSING = answer(400, '{"status":"error","error":"Unknown controller \'user\'."}')
const CRITICAL = answer(500, '<html><body>There has been a critical error on this website.</body></html>')
const CORE_SENT = answer(302, '', 'wp-login.php?checkemail=confirm')
const CORE_NO_USER = answer(200, '<div id="login_error">There is no account with that username or email address.</div>')
/**
 * The same 302 as `CORE_SENT` but without `checkemail=confirm` in its query, so the status alone
 * must not count as a mail sent.
 */
const CORE_ELSEWHERE = answer(302, '', 'https://elsewhere.test/')

describe('which way a reset request goes, and what the app is told', () => {
  // Each row gives the mode, the plugin's answer, core's answer and the status told. In the third
  // row core would have sent the mail, yet 502 is due: `json-api-user` never falls back to core,
  // while `auto` does.
  it.each([
    ['json-api-user', PLUGIN_OK, CORE_SENT, 200],
    ['json-api-user', PLUGIN_NO_USER, CORE_SENT, 200],
    ['json-api-user', CRITICAL, CORE_SENT, 502],
    ['auto', PLUGIN_MISSING, CORE_SENT, 200],
    ['auto', CRITICAL, CORE_NO_USER, 200],
    ['auto', CRITICAL, CRITICAL, 502],
    ['xmlrpc', CRITICAL, CORE_SENT, 200],
    ['xmlrpc', CRITICAL, CORE_NO_USER, 200],
    ['xmlrpc', CRITICAL, CORE_ELSEWHERE, 502],
  ] as const)('%s, the plugin answering %#: %i', async (mode, plugin, core, status) => {
    const told = await requestReset(mode, 'asha', plugin, core)
    expect(told.status).toBe(status)
    if (status === 200) expect(told).toEqual(RESET_REQUESTED)
  })

  it('asks nobody when no login was given', async () => {
    // Two spaces trim to nothing. Both fakes fail, so asking either one would give 502 instead of
    // 400.
    const told = await requestReset('auto', '  ', CRITICAL, CRITICAL)
    expect([told.status, (told.body as { status: string }).status]).toEqual([400, 'error'])
  })
})

describe('a reset request through the gateway', () => {
  let pair: Pair
  const reset = (login: string) =>
    pair.call('GET', `/api/user/retrieve_password/?user_login=${encodeURIComponent(login)}`)
  const mails = async (to: string) =>
    (await fetch(`${pair.demo.url()}/__mail?to=${encodeURIComponent(to)}`)).json() as Promise<unknown[]>

  it('sends the reset mail for a user name or an e-mail, and answers an unknown one alike', async () => {
    pair = await startPair({ LOGIN_RATE_LIMIT: '100' })
    try {
      const told = []
      for (const login of ['asha', 'ravi@example.test', 'nobody-at-all', 'nobody@example.test']) {
        const sent = await reset(login)
        told.push([sent.status, sent.json, sent.headers['cache-control']])
      }
      // Arrays in a Set differ by identity, so they are compared as text. One entry left means
      // status, body and cache-control were equal for all four logins.
      expect(new Set(told.map((t) => JSON.stringify(t))).size).toBe(1)
      expect(told[0]?.[0]).toBe(200)
      // Equal answers would also come from a gateway that mails nobody; one mail for each real
      // account rules that out.
      expect([(await mails('asha@example.test')).length, (await mails('ravi@example.test')).length]).toEqual([1, 1])
    } finally {
      await pair.close()
    }
  })
})
