/*
 * Drives the account deletion through a scripted store that holds a request open until the test
 * replies. That lets a test look at the state while the deletion is under way, then at what
 * success or failure leaves behind. The shell and the navigation are mocks, so forgetting the
 * login and opening the login screen show up as calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserSnapshot } from '../core/records.ts'
import { t } from '../i18n/Language.ts'
import type { StoreResult } from '../store/WC.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { DeleteAccountCtrl } from './DeleteAccountCtrl.ts'

const ASHA: UserSnapshot = { id: 7, username: 'asha', email: 'asha@example.test', name: 'Asha Rao', isLogin: true }

/**
 * The controller checks the login as it is created, so a logged-out user has to be passed in here
 * and cannot be set afterwards.
 */
function setUp(user: UserSnapshot = ASHA) {
  const store = scriptedStore()
  const deps = {
    shell: { user, showError: vi.fn(), takeSnapshot: vi.fn() },
    request: store.request,
    forgetLogin: vi.fn(),
    toLogin: vi.fn(),
  }
  return { store, deps, vm: DeleteAccountCtrl(deps) }
}

const refused = (status: number, code: string): StoreResult<unknown> => ({
  ok: false,
  kind: 'refused',
  status,
  code,
  message: 'refused',
  retryable: false,
})

describe('deleting the account', () => {
  it('sends nothing until the password is given and the deletion confirmed', async () => {
    const { store, vm } = setUp()
    // First the password without the tick, then the tick without the password: `canDelete` needs
    // both, and `doDelete` returns before any request.
    vm.password = 'secret'
    await vm.doDelete()
    vm.password = ''
    vm.understood = true
    await vm.doDelete()
    expect([vm.canDelete, store.calls.length]).toEqual([false, 0])
  })

  it('deletes the own customer with the password given, then forgets the login on the phone', async () => {
    const { store, deps, vm } = setUp()
    Object.assign(vm, { password: 'secret', understood: true })
    // Not awaited yet, since the promise settles only after the reply below.
    const done = vm.doDelete()
    expect(store.calls[0]).toMatchObject({ path: 'customers/7', body: { password: 'secret' } })
    // While the state is "deleting" `canDelete` is false, which keeps a second tap from sending
    // the request again.
    expect([store.calls[0]?.endpoint.method, vm.state, vm.canDelete]).toEqual(['DELETE', 'deleting', false])
    await store.reply('message', { ok: true, status: 200, value: 'Permanently deleted customer' })
    await done
    expect([vm.state, vm.password]).toEqual(['deleted', ''])
    expect(deps.forgetLogin).toHaveBeenCalledOnce()
    expect(deps.shell.takeSnapshot).toHaveBeenCalledOnce()
  })

  // The wrong password is told by its code, too many tries by status 429 alone, no answer by its
  // kind, and whatever is left gets the general text.
  it.each([
    ['a wrong password', refused(403, 'gateway_wrong_password'), 'DELETE_ACCOUNT_WRONG_PASSWORD'],
    ['too many tries', refused(429, 'gateway_too_many_attempts'), 'TXT_TOO_MANY_TRIES'],
    ['no answer', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true }, 'TXT_CHECK_CONNECT'],
    ['a store refusal', refused(500, 'woocommerce_api_cannot_delete_customer'), 'DELETE_ACCOUNT_FAILED'],
  ] as const)('keeps the login and says so on %s; the customer may try again', async (_case, result, key) => {
    const { store, deps, vm } = setUp()
    Object.assign(vm, { password: 'secret', understood: true })
    const done = vm.doDelete()
    await store.reply('message', result as StoreResult<unknown>)
    await done
    // The password and the tick survive a failure, so going back to "asking" is enough to make
    // `canDelete` true again.
    expect([vm.state, vm.problem, vm.canDelete]).toEqual(['asking', t(key), true])
    expect(deps.forgetLogin).not.toHaveBeenCalled()
  })

  it('opens the login screen when nobody is logged in', () => {
    const { deps, store } = setUp({ ...ASHA, id: '', isLogin: false })
    expect([deps.toLogin.mock.calls.length, store.calls.length]).toEqual([1, 0])
  })
})
