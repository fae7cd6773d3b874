import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatAmount } from '../core/amount.ts'
import { createBusyOverlay } from '../core/busy.ts'
import type { UserSnapshot } from '../core/records.ts'
import { activateLanguage, t } from '../i18n/Language.ts'
import type { CountryListResult } from '../store/countries.ts'
import type { StoreResult } from '../store/WC.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { AccountCtrl } from './AccountCtrl.ts'
import { EditAccountCtrl } from './EditAccountCtrl.ts'
import { BILLING_FIELDS, EditBillingCtrl } from './EditBillingCtrl.ts'
import { EditShippingCtrl } from './EditShippingCtrl.ts'

const ASHA: UserSnapshot = { id: 7, username: 'asha', email: 'asha@example.test', name: 'Asha Rao', isLogin: true }
const NOBODY: UserSnapshot = { id: '', username: '', email: '', name: ' ', isLogin: false }

const BILLING = {
  first_name: 'Asha',
  last_name: 'Rao',
  company: 'Rao Traders',
  address_1: '12 MG Road',
  address_2: 'Flat 4B',
  city: 'Pune',
  state: 'MH',
  postcode: '411001',
  country: 'IN',
  email: 'asha@example.test',
  phone: '+919000000001',
}
const SHIPPING = { ...BILLING, email: undefined, phone: undefined, company: '', address_1: '7 Lake View' }
const CUSTOMER = {
  id: 7,
  first_name: 'Asha',
  last_name: 'Rao',
  email: 'asha@example.test',
  username: 'asha',
  billing_address: BILLING,
  shipping_address: SHIPPING,
}

const ok = (value: unknown): StoreResult<unknown> => ({ ok: true, status: 200, value })
const refused = (status: number, code: string, message: string): StoreResult<unknown> => ({
  ok: false,
  kind: 'refused',
  status,
  code,
  message,
  retryable: false,
})
const noAnswer: StoreResult<unknown> = { ok: false, kind: 'no-answer', reason: 'no-connection', retryable: true }
const malformed: StoreResult<unknown> = { ok: false, kind: 'malformed', status: 200, retryable: false }
const sessionLost = refused(401, 'gateway_not_logged_in', 'You must be logged in to do this.')

function setUp(user: UserSnapshot = ASHA) {
  const store = scriptedStore()
  const busy = createBusyOverlay()
  const showError = vi.fn()
  const shell = {
    user,
    // As the shell does it: the overlay hidden, the dictionary's text shown.
    connectionFailure: vi.fn(() => {
      busy.hide()
      showError(t('TXT_CHECK_CONNECT'))
    }),
    showError,
    amount: (value: unknown) => formatAmount(value, { format: '&#8377;', decimal: 2 }),
  }
  const deps = {
    shell,
    busy,
    request: store.request,
    toAccount: vi.fn(),
    toLogin: vi.fn(),
    showCountry: vi.fn(),
  }
  return { store, busy, shell, deps }
}

const COUNTRIES: CountryListResult = {
  ok: true,
  list: [
    { code: 'DE', name: 'Germany' },
    { code: 'IN', name: 'India' },
  ],
}

/** An address editor whose customer record has arrived. */
async function loadedEditor(
  kind: 'billing' | 'shipping',
  address: Record<string, unknown> = BILLING,
  fetchCountries: () => Promise<CountryListResult> = async () => COUNTRIES,
) {
  const s = setUp()
  const deps = { ...s.deps, fetchCountries }
  const vm = kind === 'billing' ? EditBillingCtrl(deps) : EditShippingCtrl(deps)
  await s.store.reply('customer', ok({ ...CUSTOMER, billing_address: address, shipping_address: address }))
  return { ...s, vm }
}

afterEach(() => activateLanguage('en'))

describe('entered while nobody is logged in', () => {
  it.each([
    ['the account screen', AccountCtrl],
    ['the account editor', EditAccountCtrl],
    ['the billing editor', EditBillingCtrl],
    ['the shipping editor', EditShippingCtrl],
  ])('%s goes to the login screen and sends nothing', (_screen, Ctrl) => {
    const { deps, store, busy } = setUp(NOBODY)
    Ctrl(deps)
    expect(deps.toLogin).toHaveBeenCalledOnce()
    expect(store.calls).toHaveLength(0)
    expect(busy.state.shown).toBe(false)
  })
})

describe('the account screen', () => {
  it('loads the session customer under the busy overlay and shows the four fields', async () => {
    const { deps, store, busy } = setUp()
    const vm = AccountCtrl(deps)
    expect([store.calls[0]?.path, busy.state.shown, vm.data]).toEqual(['customers/7', true, undefined])
    await store.reply('customer', ok(CUSTOMER))
    expect(vm.data).toEqual({ first_name: 'Asha', last_name: 'Rao', email: 'asha@example.test', username: 'asha' })
    expect([vm.fullName, busy.state.shown]).toEqual(['Asha Rao', false])
  })

  it.each([
    ['no answer', noAnswer],
    ['the store error record', refused(404, 'woocommerce_api_invalid_customer', 'Invalid customer')],
    ['another customer', refused(403, 'gateway_forbidden', 'This belongs to another customer.')],
    ['an answer that is not a customer', malformed],
  ])('reports %s as the connection failure and offers a retry that loads again', async (_case, result) => {
    const { deps, store, shell } = setUp()
    const vm = AccountCtrl(deps)
    await store.reply('customer', result)
    expect([shell.connectionFailure.mock.calls.length, vm.failed, vm.data]).toEqual([1, true, undefined])
    vm.retry()
    await store.reply('customer', ok(CUSTOMER))
    expect([vm.failed, vm.data?.username]).toEqual([false, 'asha'])
  })

  it('reports nothing when the gateway has forgotten the login: the login screen takes over', async () => {
    const { deps, store, shell, busy } = setUp()
    AccountCtrl(deps)
    await store.reply('customer', sessionLost)
    expect([shell.connectionFailure.mock.calls.length, busy.state.shown]).toEqual([0, false])
  })
})

describe('the account editor', () => {
  async function editor() {
    const s = setUp()
    const vm = EditAccountCtrl(s.deps)
    expect([vm.u, vm.valid]).toEqual([{ first_name: '', last_name: '', email: '' }, false])
    await s.store.reply('customer', ok(CUSTOMER))
    return { ...s, vm }
  }

  it('saves emptied names with the e-mail, and hands the busy overlay on to the account screen', async () => {
    const { vm, store, busy, deps } = await editor()
    expect(vm.u).toEqual({ first_name: 'Asha', last_name: 'Rao', email: 'asha@example.test' })
    vm.u.first_name = ''
    vm.u.last_name = ''
    void vm.doUpdate()
    expect(busy.state.shown).toBe(true)
    const put = store.calls[0]
    expect([put?.endpoint.method, put?.path, put?.body]).toEqual([
      'PUT',
      'customers/7',
      { customer: { first_name: '', last_name: '', email: 'asha@example.test' } },
    ])
    await store.reply('customer', ok(CUSTOMER))
    expect([deps.toAccount.mock.calls.length, busy.state.shown]).toEqual([1, true])
  })

  it.each([
    ['', false],
    ['asha', false],
    ['asha@', false],
    ['asha@example', true],
    ['asha.rao@example.test', true],
  ])('the e-mail %j enables Save: %s', async (email, enabled) => {
    const { vm, store } = await editor()
    vm.u.email = email
    expect(vm.valid).toBe(enabled)
    void vm.doUpdate()
    expect(store.calls.length).toBe(enabled ? 1 : 0)
  })

  it('keeps a refused e-mail in the form with the store message, and goes nowhere', async () => {
    const { vm, store, busy, deps, shell } = await editor()
    vm.u.email = 'ravi@example.test'
    void vm.doUpdate()
    await store.reply('customer', refused(400, 'woocommerce_api_user_email_exists', 'An account is already registered'))
    expect([vm.u.email, vm.refusal, busy.state.shown]).toEqual([
      'ravi@example.test',
      'An account is already registered',
      false,
    ])
    expect([deps.toAccount.mock.calls.length, shell.connectionFailure.mock.calls.length]).toEqual([0, 0])
  })

  it.each([
    ['no answer', noAnswer],
    ['an answer that cannot be read', malformed],
  ])('reports a save with %s as the connection failure and keeps the values', async (_case, result) => {
    const { vm, store, deps, shell } = await editor()
    vm.u.last_name = 'Iyer'
    void vm.doUpdate()
    await store.reply('customer', result)
    expect([shell.connectionFailure.mock.calls.length, deps.toAccount.mock.calls.length, vm.u.last_name]).toEqual([
      1,
      0,
      'Iyer',
    ])
  })

  it('leaves the stored login record as it was', async () => {
    const stored = JSON.stringify({ id: 7, username: 'asha', email: 'asha@example.test', firstname: 'Asha' })
    const { platform } = fakePlatform({ 'Demo Shop-user': stored })
    const { vm, store, shell } = await editor()
    vm.u.first_name = 'Asharani'
    void vm.doUpdate()
    await store.reply('customer', ok({ ...CUSTOMER, first_name: 'Asharani' }))
    expect(platform.storage.getItem('Demo Shop-user')).toBe(stored)
    expect(shell.user).toEqual(ASHA)
  })
})

describe('the address editors', () => {
  it('shows the missing state message under the busy overlay while the address loads', async () => {
    const { deps, busy, store } = setUp()
    const vm = EditBillingCtrl(deps)
    expect(store.calls[0]?.path).toBe('customers/7')
    expect(busy.state.shown).toBe(true)
    expect(vm.message('state')).toBe('State can not be empty')
    expect(vm.message('first_name')).toBeUndefined()
    expect(vm.valid).toBe(false)
  })

  it('shows the loaded country by its name in the country list, and the name once a country is picked', async () => {
    const { vm, deps } = await loadedEditor('billing')
    await settle()
    expect([vm.countryText, vm.u.country, vm.valid]).toEqual(['India', 'IN', true])
    vm.showCountry()
    expect(deps.showCountry).toHaveBeenCalledOnce()
    vm.setCountry({ code: 'DE', name: 'Germany' })
    expect([vm.countryText, vm.u.country]).toEqual(['Germany', 'DE'])
  })

  it.each([
    ['the list cannot be had', { ok: false, kind: 'no-answer' }],
    ['the list has no such country', { ok: true, list: [{ code: 'DE', name: 'Germany' }] }],
  ] as [string, CountryListResult][])('keeps the country code in the row when %s', async (_case, list) => {
    const { vm } = await loadedEditor('shipping', SHIPPING, async () => list)
    await settle()
    expect([vm.countryText, vm.u.country]).toEqual(['IN', 'IN'])
  })

  it('keeps the name of a country picked while the list was on its way', async () => {
    let answer: (list: CountryListResult) => void = () => {}
    const { vm } = await loadedEditor('billing', BILLING, () => new Promise((done) => (answer = done)))
    vm.setCountry({ code: 'DE', name: 'Germany' })
    answer(COUNTRIES)
    await settle()
    expect([vm.countryText, vm.u.country]).toEqual(['Germany', 'DE'])
  })

  it('shows the country label for an empty country and enables Save all the same', async () => {
    const { vm } = await loadedEditor('shipping', { ...SHIPPING, country: '' })
    expect([vm.countryText, vm.valid]).toEqual(['Country', true])
  })

  it('keeps Save disabled for an empty loaded state without showing its message', async () => {
    const { vm } = await loadedEditor('billing', { ...BILLING, state: '' })
    expect([vm.message('state'), vm.valid]).toEqual([undefined, false])
    vm.edit('state', 'KA')
    expect(vm.valid).toBe(true)
  })

  it('shows the message of a loaded address that lacks a field altogether', async () => {
    const { vm } = await loadedEditor('billing', { ...BILLING, phone: undefined })
    expect(vm.message('phone')).toBe('Phone can not be empty')
  })

  it('shows the street message once the street is emptied, and hides it at the first character', async () => {
    const { vm } = await loadedEditor('billing')
    vm.edit('address_1', '')
    expect([vm.message('address_1'), vm.valid]).toEqual(['Street address can not be empty', false])
    vm.edit('address_1', '1')
    expect([vm.message('address_1'), vm.valid]).toEqual([undefined, true])
  })

  it.each([
    ['', 'Email is not valid'],
    ['asha@', 'Email is not valid'],
    ['asha@example.test', undefined],
  ])('the billing e-mail %j shows %s', async (email, shown) => {
    const { vm } = await loadedEditor('billing')
    vm.edit('email', email)
    expect(vm.message('email')).toBe(shown)
  })

  it('sends the whole address back, fields without a control unchanged, without the overlay', async () => {
    const { vm, store, busy, deps } = await loadedEditor('billing')
    vm.edit('address_1', '14 MG Road')
    void vm.doUpdate()
    expect(busy.state.shown).toBe(false)
    expect(store.calls[0]?.body).toEqual({ customer: { billing_address: { ...BILLING, address_1: '14 MG Road' } } })
    // One press, one update: Save waits for the answer.
    expect(vm.canSave).toBe(false)
    void vm.doUpdate()
    expect(store.calls).toHaveLength(1)
    await store.reply('customer', ok(CUSTOMER))
    expect(deps.toAccount).toHaveBeenCalledOnce()
  })

  it('sends the shipping address under its own key', async () => {
    const { vm, store } = await loadedEditor('shipping', SHIPPING)
    void vm.doUpdate()
    expect(store.calls[0]?.body).toEqual({ customer: { shipping_address: SHIPPING } })
  })

  it('stays with the values and the store message when the store refuses the address', async () => {
    const { vm, store, deps } = await loadedEditor('billing')
    vm.edit('email', 'asha@localhost')
    void vm.doUpdate()
    await store.reply('customer', refused(400, 'woocommerce_api_invalid_customer_data', 'Invalid billing_address'))
    expect([vm.refusal, vm.u.email, vm.canSave, deps.toAccount.mock.calls.length]).toEqual([
      'Invalid billing_address',
      'asha@localhost',
      true,
      0,
    ])
  })

  it('keeps the shopper where they went when a save is answered after the editor was left', async () => {
    const { vm, store, deps } = await loadedEditor('shipping')
    void vm.doUpdate()
    vm.leave()
    await store.reply('customer', ok(CUSTOMER))
    expect(deps.toAccount).not.toHaveBeenCalled()
  })

  it.each([
    ['billing', EditBillingCtrl, () => t('TXT_CHECK_CONNECT')],
    ['shipping', EditShippingCtrl, () => t('EDIT_LOAD_FAILED')],
  ])('the %s editor reports a load without an answer in its own words, in German', async (_kind, Ctrl, text) => {
    await activateLanguage('de')
    const { deps, store, shell, busy } = setUp()
    const vm = Ctrl(deps)
    await store.reply('customer', noAnswer)
    expect(shell.showError).toHaveBeenCalledWith(text())
    expect([busy.state.shown, vm.failed, vm.u.first_name]).toEqual([false, true, ''])
    expect(text()).toMatch(/Verbindung/)
  })

  it('reports a refusal of the load as the connection failure in the shipping editor too', async () => {
    const { deps, store, shell } = setUp()
    EditShippingCtrl(deps)
    await store.reply('customer', refused(404, 'woocommerce_api_invalid_customer', 'Invalid customer'))
    expect(shell.showError.mock.calls).toEqual([[t('TXT_CHECK_CONNECT')]])
  })

  it("takes the billing second-line placeholder in the shopper's language", async () => {
    await activateLanguage('hi')
    const second = BILLING_FIELDS.find((f) => f.field === 'address_2')
    expect(second?.label()).toBe(t('TXT_ADDRESS2'))
    expect(second?.label()).not.toBe('Apartment, suit, unit etc. (optional)')
    expect(BILLING_FIELDS.find((f) => f.field === 'first_name')?.label()).toBe(t('TXT_FIRSTNAME'))
  })
})
