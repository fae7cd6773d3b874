/*
 * Tests the request for a reset link with a mocked `send`, so the exact path and the number of
 * requests can be checked. Only a body with status "ok" in a successful answer counts as sent;
 * anything else puts the form back to asking with a reason.
 */
import { describe, expect, it, vi } from 'vitest'
import { t } from '../i18n/Language.ts'
import type { SiteResult } from '../store/site.ts'
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl.ts'

const SENT: SiteResult = { ok: true, body: { status: 'ok', msg: 'If an account goes with it, a link…' } }

function setUp(result: SiteResult) {
  const send = vi.fn(async (_path: string) => result)
  return { send, vm: ForgotPasswordCtrl({ send }) }
}

describe('a forgotten password', () => {
  it('asks the site for the reset e-mail of what was given, and says it is on its way', async () => {
    const { send, vm } = setUp(SENT)
    vm.login = '  asha@example.test '
    const done = vm.doSend()
    // `doSend` runs up to its request before it first waits, so "sending" can already be seen
    // here.
    expect([vm.state, vm.canSend]).toEqual(['sending', false])
    await done
    // The blanks around the address are trimmed and `@` is encoded as `%40`.
    expect(send).toHaveBeenCalledWith('/api/user/retrieve_password/?user_login=asha%40example.test&insecure=ylbe')
    expect([vm.state, vm.problem]).toEqual(['sent', ''])
  })

  it('sends nothing while the field is empty', async () => {
    const { send, vm } = setUp(SENT)
    vm.login = '   '
    await vm.doSend()
    expect([send.mock.calls.length, vm.canSend]).toEqual([0, false])
  })

  // Without a status the connection is blamed, 429 has its own text, and other failures such as
  // 502 share the general one. A list as body has no `status`, so it fails despite `ok`.
  it.each([
    ['no answer', { ok: false, body: undefined }, 'TXT_CHECK_CONNECT'],
    ['too many tries', { ok: false, body: { status: 'error' }, status: 429 }, 'TXT_TOO_MANY_TRIES'],
    ['the site failing', { ok: false, body: { status: 'error' }, status: 502 }, 'FORGOT_FAILED'],
    ['an answer that is not the site\u2019s', { ok: true, body: [] }, 'FORGOT_FAILED'],
  ] as const)('says so in plain words on %s, and may be sent again', async (_case, result, key) => {
    const { send, vm } = setUp(result as SiteResult)
    vm.login = 'asha'
    await vm.doSend()
    expect([vm.state, vm.problem, vm.canSend]).toEqual(['asking', t(key), true])
    // Replaces the failing answer for the next call only; the login typed before is still there to
    // be sent.
    send.mockResolvedValueOnce(SENT)
    await vm.doSend()
    expect(vm.state).toBe('sent')
  })
})
