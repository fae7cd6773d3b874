import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activateLanguage } from '../i18n/Language.ts'
import type { SiteResult } from '../store/site.ts'
import { settle } from '../testing/scriptedStore.ts'
import { CONNECTION_ERROR } from './AuthService.ts'
import { joinMessage, RegisterCtrl } from './RegisterCtrl.ts'

const CHECK_CONNECT = 'Error, please check your connection!'
const REGISTER_FAILED = 'The account could not be created. Please try again.'
const NONCE: SiteResult = { ok: true, body: { status: 'ok', controller: 'user', method: 'register', nonce: 'n0nce' } }
const REGISTERED: SiteResult = { ok: true, body: { status: 'ok', cookie: 'c', user_id: 9, username: 'zoe2024' } }
const VALID = { username: 'zoe2024', email: 'zoe@example.test', pass: 'secret1', first_name: 'Zoe', last_name: 'Ng' }

/** A registration screen on a site whose answers the test releases one by one. */
function screen(loginOutcome: unknown = { id: 9 }) {
  const calls: { path: string; resolve: (r: SiteResult) => void }[] = []
  const deps = {
    busy: { show: vi.fn(), hide: vi.fn() },
    site: { get: vi.fn((path: string) => new Promise<SiteResult>((resolve) => calls.push({ path, resolve }))) },
    login: vi.fn(async () => {
      if (typeof loginOutcome === 'string') throw loginOutcome
      return loginOutcome as never
    }),
    fresh: vi.fn(),
  }
  const vm = RegisterCtrl(deps)
  const fill = (fields: Partial<typeof VALID> = {}) => {
    Object.assign(vm.u, VALID, fields)
    vm.pass2 = vm.u.pass
  }
  /** Releases the answers in order, each only once its request has been sent. */
  const release = async (...results: SiteResult[]) => {
    for (const [i, result] of results.entries()) {
      expect(calls).toHaveLength(i + 1)
      calls[i]?.resolve(result)
      await settle()
    }
  }
  return { vm, deps, calls, fill, release }
}

beforeEach(() => activateLanguage('en'))

describe('the registration form', () => {
  it.each([
    ['', '', ''],
    ['abc', 'Username must be >= 5 characters', ''],
    ['abc!', '', 'Username must be alphanumeric'],
    ['ab cd', '', 'Username must be alphanumeric'],
    ['abcde', '', ''],
  ])('a user name %j shows the length message %j and the character message %j', (username, lengthText, charText) => {
    const { vm } = screen()
    vm.u.username = username
    expect([vm.usernameLengthMessage, vm.usernameCharMessage]).toEqual([lengthText, charText])
  })

  it('shows the e-mail message once typed in, while invalid or emptied again', () => {
    const { vm } = screen()
    expect(vm.emailMessage).toBe('')
    const shown = ['zoe@', 'zoe@example.test', ''].map((email) => {
      vm.u.email = email
      return vm.emailMessage
    })
    expect(shown).toEqual(['Email is not valid', '', 'Email is not valid'])
  })

  it.each([
    ['', '', '', ''],
    ['abcde', '', 'Password must be >= 6 characters', ''],
    ['abcdef', '', '', ''],
    ['secret1', 'secret2', '', 'Password is not match'],
    ['', 'secret1', '', 'Password is not match'],
    ['secret1', 'secret1', '', ''],
  ])('password %j and confirmation %j show %j and %j', (pass, pass2, passText, mismatchText) => {
    const { vm } = screen()
    vm.u.pass = pass
    vm.pass2 = pass2
    expect([vm.passwordMessage, vm.mismatchMessage]).toEqual([passText, mismatchText])
  })

  it.each([
    ['a valid form', {}, '', true],
    ['a user name of 4', { username: 'zoe1' }, '', false],
    ['a user name with a dot', { username: 'zoe.2024' }, '', false],
    ['an address without domain', { email: 'zoe@' }, '', false],
    ['a password of 5', { pass: 'abcde' }, '', false],
    ['a confirmation off by its last character', {}, 'secret2', false],
  ])('enables the create-account button for %s: %s', async (_case, fields, pass2, enabled) => {
    const { vm, deps } = screen()
    Object.assign(vm.u, VALID, fields)
    vm.pass2 = pass2 || vm.u.pass
    expect(vm.canRegister).toBe(enabled)
    void vm.doRegister()
    expect(deps.site.get).toHaveBeenCalledTimes(enabled ? 1 : 0)
  })

  it('joins a label and a text starting with a blank by one blank', () => {
    expect(joinMessage('Email', ' is not valid')).toBe('Email is not valid')
  })
})

describe('registering', () => {
  it('asks for the nonce, registers with the keys in order, logs in, and goes home afresh', async () => {
    const { vm, deps, calls, fill, release } = screen()
    fill({ first_name: 'Zoë & Co', last_name: 'Ørsted+1', pass: 'p&ss+ wörd', email: 'zoe+shop@example.test' })
    void vm.doRegister()
    await release(NONCE, REGISTERED)
    expect(calls[0]?.path).toBe('/api/get_nonce/?controller=user&method=register')
    const [path, query] = (calls[1]?.path ?? '').split('?') as [string, string]
    expect(path).toBe('/api/user/register/')
    expect([...new URLSearchParams(query)]).toEqual([
      ['username', 'zoe2024'],
      ['nonce', 'n0nce'],
      ['email', 'zoe+shop@example.test'],
      ['first_name', 'Zoë & Co'],
      ['last_name', 'Ørsted+1'],
      ['user_pass', 'p&ss+ wörd'],
      ['insecure', 'ylbe'],
      ['display_name', 'Zoë & Co Ørsted+1'],
    ])
    expect(deps.login).toHaveBeenCalledWith({ user: 'zoe2024', pass: 'p&ss+ wörd' })
    expect(deps.fresh).toHaveBeenCalledWith({ name: 'app.dash' })
    expect([deps.busy.show.mock.calls.length, deps.busy.hide.mock.calls.length]).toEqual([1, 1])
  })

  it('sends blank names as empty values and a display name of one blank', async () => {
    const { vm, calls, fill, release } = screen()
    fill({ first_name: '', last_name: '' })
    void vm.doRegister()
    await release(NONCE)
    const params = new URLSearchParams(calls[1]?.path.split('?')[1])
    expect([params.get('first_name'), params.get('last_name'), params.get('display_name')]).toEqual(['', '', ' '])
  })

  const error = (status: string, text?: string) => ({ status, ...(text === undefined ? {} : { error: text }) })
  it.each([
    ['the nonce request gets no answer', [{ ok: false, body: undefined }], CHECK_CONNECT],
    ['the nonce request gets a gateway error', [{ ok: false, body: { errors: [{ code: 'x' }] } }], CHECK_CONNECT],
    [
      'the nonce is refused with an error status',
      [{ ok: false, body: error('error', 'Nonce refused') }],
      'Nonce refused',
    ],
    [
      'the nonce answer has none but an error',
      [{ ok: true, body: error('error', 'No nonce today') }],
      'No nonce today',
    ],
    ['the nonce answer has an empty one', [{ ok: true, body: { status: 'ok', nonce: '' } }], REGISTER_FAILED],
    ['the nonce answer is an empty record', [{ ok: true, body: {} }], REGISTER_FAILED],
    ['the nonce answer has a null one', [{ ok: true, body: { nonce: null } }], REGISTER_FAILED],
    ['the nonce answer is no record', [{ ok: true, body: ['n0nce'] }], REGISTER_FAILED],
    [
      'the registration fails with a body',
      [NONCE, { ok: false, body: error('error', 'Username already exists.') }],
      'Username already exists.',
    ],
    ['the registration fails with a body without error', [NONCE, { ok: false, body: error('error') }], REGISTER_FAILED],
    ['the registration is refused without text', [NONCE, { ok: true, body: error('fail') }], REGISTER_FAILED],
    ['the registration answer is empty', [NONCE, { ok: true, body: {} }], REGISTER_FAILED],
    [
      'the registration is refused with markup only',
      [NONCE, { ok: true, body: error('fail', '<img src=x onerror=alert(1)>') }],
      REGISTER_FAILED,
    ],
    ['the registration gets no answer', [NONCE, { ok: false, body: undefined }], CHECK_CONNECT],
    [
      'the registration is refused',
      [NONCE, { ok: true, body: error('fail', 'E-mail address is invalid.') }],
      'E-mail address is invalid.',
    ],
  ] as [string, SiteResult[], string | undefined][])(
    'when %s, shows %j and stops there',
    async (_case, results, message) => {
      const { vm, deps, calls, fill, release } = screen()
      fill()
      vm.message = 'an earlier failure'
      void vm.doRegister()
      await release(...results)
      expect(vm.message).toBe(message)
      expect(calls).toHaveLength(results.length)
      expect([deps.login.mock.calls.length, deps.fresh.mock.calls.length]).toEqual([0, 0])
      expect([deps.busy.show.mock.calls.length, deps.busy.hide.mock.calls.length]).toEqual([1, 1])
      expect(vm.u).toMatchObject(VALID)
    },
  )

  it.each([['Invalid username/email and/or password.'], [CONNECTION_ERROR]])(
    'when the automatic login fails with %j, shows it and stays',
    async (reason) => {
      const { vm, deps, fill, release } = screen(reason)
      fill()
      void vm.doRegister()
      await release(NONCE, REGISTERED)
      expect(vm.message).toBe(reason)
      expect(deps.fresh).not.toHaveBeenCalled()
      expect(deps.busy.hide).toHaveBeenCalledTimes(1)
    },
  )

  it('when the automatic login fails without a reason, says the account was made', async () => {
    const { vm, deps, fill, release } = screen(undefined)
    deps.login.mockRejectedValueOnce(undefined)
    fill()
    void vm.doRegister()
    await release(NONCE, REGISTERED)
    expect(vm.message).toBe('Your account was created. Please log in.')
    expect(deps.fresh).not.toHaveBeenCalled()
  })

  it('starts no second registration while one runs', async () => {
    const { vm, deps, fill } = screen()
    fill()
    void vm.doRegister()
    void vm.doRegister()
    await settle()
    expect(deps.site.get).toHaveBeenCalledTimes(1)
  })
})
