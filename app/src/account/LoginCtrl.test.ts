import { describe, expect, it, vi } from 'vitest'
import { activateLanguage } from '../i18n/Language.ts'
import { settle } from '../testing/scriptedStore.ts'
import { CONNECTION_ERROR, type UserRecord } from './AuthService.ts'
import { LoginCtrl } from './LoginCtrl.ts'

function screen(outcomes: (UserRecord | { refused: unknown })[]) {
  const deps = {
    busy: { show: vi.fn(), hide: vi.fn() },
    login: vi.fn(async () => {
      const next = outcomes.shift()
      if (next && 'refused' in next) throw next.refused
      return next as UserRecord
    }),
    go: vi.fn(),
  }
  return { vm: LoginCtrl(deps), deps }
}

const ASHA = { id: 2, username: 'asha', email: 'a@x.test', firstname: 'Asha', lastname: 'Rao' }

describe('the login screen', () => {
  it('logs in with the typed values and goes home, the overlay shown and hidden once', async () => {
    const { vm, deps } = screen([ASHA])
    Object.assign(vm.u, { user: 'asha', pass: 'p&ss word' })
    await vm.doLogin()
    expect(deps.login).toHaveBeenCalledWith({ user: 'asha', pass: 'p&ss word' })
    expect([deps.busy.show.mock.calls.length, deps.busy.hide.mock.calls.length]).toEqual([1, 1])
    expect(deps.go).toHaveBeenCalledWith({ name: 'app.dash' })
  })

  it('shows each refusal in turn, the later replacing the earlier, and keeps the fields', async () => {
    const { vm, deps } = screen([{ refused: 'Invalid username/email and/or password.' }, { refused: CONNECTION_ERROR }])
    Object.assign(vm.u, { user: 'asha', pass: 'wrong' })
    await vm.doLogin()
    expect(vm.message).toBe('Invalid username/email and/or password.')
    await vm.doLogin()
    expect(vm.message).toBe('Error in connection')
    expect(vm.u).toEqual({ user: 'asha', pass: 'wrong' })
    expect(deps.busy.hide).toHaveBeenCalledTimes(2)
    expect(deps.go).not.toHaveBeenCalled()
  })

  it('a refusal without a reason leaves the message area empty', async () => {
    const { vm } = screen([{ refused: 'first' }, { refused: undefined }])
    Object.assign(vm.u, { user: 'asha', pass: 'x' })
    await vm.doLogin()
    await vm.doLogin()
    expect(vm.message).toBeUndefined()
  })

  it("tells the connection failure in the shopper's language", async () => {
    await activateLanguage('de')
    const { vm } = screen([{ refused: CONNECTION_ERROR }])
    Object.assign(vm.u, { user: 'asha', pass: 'x' })
    await vm.doLogin()
    await activateLanguage('en')
    expect(vm.message).toBe('Verbindungsfehler')
  })

  it.each(['<img src=x onerror=alert(1)>', '<p>&nbsp;</p>'])(
    'a refusal %j that shows no words gets plain ones',
    async (reason) => {
      const { vm } = screen([{ refused: reason }])
      Object.assign(vm.u, { user: 'asha', pass: 'x' })
      await vm.doLogin()
      expect(vm.message).toBe('The shop did not accept this. Please check and try again.')
    },
  )

  it.each([
    ['', ''],
    ['asha', ''],
    ['', 'secret'],
  ])('does nothing with user %j and password %j', async (user, pass) => {
    const { vm, deps } = screen([ASHA])
    Object.assign(vm.u, { user, pass })
    await vm.doLogin()
    expect([vm.canLogin(), deps.login.mock.calls.length, deps.busy.show.mock.calls.length]).toEqual([false, 0, 0])
  })

  it('starts no second login while one runs', async () => {
    const { vm, deps } = screen([ASHA, ASHA])
    Object.assign(vm.u, { user: 'asha', pass: 'x' })
    void vm.doLogin()
    void vm.doLogin()
    await settle()
    expect(deps.login).toHaveBeenCalledTimes(1)
  })
})
