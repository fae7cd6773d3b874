import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { resetAuthService } from '../account/AuthService.ts'
import { createBusyOverlay } from '../core/busy.ts'
import type { PaymentMethod, ShippingMethod } from '../core/records.ts'
import { activateLanguage } from '../i18n/Language.ts'
import { AppCtrl } from '../shell/AppCtrl.ts'
import type { CountryListResult } from '../store/countries.ts'
import type { Coupon } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { type AddressInput, CheckoutCtrl } from './CheckoutCtrl.ts'

const SHIPPING: ShippingMethod[] = [
  { id: 'flat_rate:4', name: 'Free Shipping', cost: 0 },
  { id: 'flat_rate:5', name: 'Express', cost: 50 },
]
const PAYMENT: PaymentMethod[] = [
  { id: 'cod', name: 'Cash on Delivery', icon: 'fa fa-money', desc: 'Pay with cash upon delivery.' },
  { id: 'razor', name: 'Online Payment', icon: 'fa fa-money', desc: 'Pay online' },
]
const BILLING = {
  first_name: 'Asha',
  last_name: 'Rao',
  company: 'Rao Traders',
  email: 'asha@example.test',
  phone: '+919000000001',
  country: 'IN',
  address_1: '12 MG Road',
  address_2: 'Flat 4B',
  city: 'Pune',
  state: 'MH',
  postcode: '411001',
}
const SHIP = {
  first_name: 'Asha',
  last_name: 'Rao',
  company: '',
  address_1: '7 Lake View',
  address_2: '',
  city: 'Mumbai',
  state: 'MH',
  postcode: '400001',
  country: 'IN',
}
const COUNTRIES = [
  { code: 'DE', name: 'Germany', region: 'europe' },
  { code: 'IN', name: 'India', region: 'asia' },
]
const USER = { id: 7, username: 'asha', email: 'asha@example.test', firstname: 'Asha', lastname: 'Rao' }

interface Setup {
  currency?: string | null
  format?: string
  lang?: string
  cart?: unknown[]
  loggedIn?: boolean
  methodsLoaded?: boolean
  shipping?: ShippingMethod[]
}

/** The checkout on the real shell and its overlay, with the store and the country list scripted. */
async function checkout(setup: Setup = {}) {
  const stored: Record<string, string> = {}
  if (setup.loggedIn !== false) stored['Demo Shop-user'] = JSON.stringify(USER)
  if (setup.cart) stored['Demo Shop-cart'] = JSON.stringify(setup.cart)
  if (setup.lang) stored['Demo Shop-lang'] = setup.lang
  const { platform } = fakePlatform(stored)
  resetAuthService()
  const store = scriptedStore()
  const busy = createBusyOverlay()
  const shell = AppCtrl({ busy, request: store.request, currencyFormat: true })
  // A language other than English has its table fetched first, as at the app's start.
  await activateLanguage(setup.lang ?? 'en')
  await store.reply('product_categories', { ok: true, status: 200, value: [] })
  if (setup.currency !== null) {
    const meta = { currency: setup.currency ?? 'INR', currency_format: setup.format ?? '$', price_num_decimals: 2 }
    await store.reply('store', { ok: true, status: 200, value: { meta } })
  }
  const lists: ((result: CountryListResult) => void)[] = []
  const methods = reactive({
    shipping: setup.methodsLoaded === false ? [] : (setup.shipping ?? SHIPPING),
    payment: setup.methodsLoaded === false ? [] : PAYMENT,
    loaded: setup.methodsLoaded !== false,
  })
  let failMethods: (ok: boolean) => void = () => {}
  const loadMethods = vi.fn(() => new Promise<boolean>((resolve) => (failMethods = resolve)))
  const go = vi.fn()
  const vm = CheckoutCtrl({
    shell,
    busy,
    request: store.request,
    fetchCountries: () => new Promise((resolve) => lists.push(resolve)),
    methods,
    loadMethods,
    go,
    now: () => Date.now(),
  })
  const countries = async (index: number, result: CountryListResult) => {
    lists[index]?.(result)
    await settle()
  }
  const customer = (shipping: Record<string, unknown> = SHIP, billing: Record<string, unknown> = BILLING) =>
    store.reply('customer', {
      ok: true,
      status: 200,
      value: { id: 7, billing_address: { ...billing }, shipping_address: { ...shipping } },
    })
  const methodsAnswer = async (ok: boolean) => {
    failMethods(ok)
    await settle()
  }
  return { vm, busy, store, countries, customer, go, methods, loadMethods, methodsAnswer, platform, lists }
}

const field = (vm: { form: unknown[] }, key: string) =>
  vm.form.find((f) => (f as AddressInput).key === key) as AddressInput

/** Fills what the prefill leaves open and picks the methods. */
function complete(vm: Awaited<ReturnType<typeof checkout>>['vm']) {
  vm.setShip(SHIPPING[0] as ShippingMethod)
  vm.setPayment(PAYMENT[0] as PaymentMethod)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-06-01T12:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the prefill', () => {
  it('asks for the customer, takes both addresses whole, and looks the country name up without the overlay', async () => {
    const { vm, busy, store, countries, customer, lists } = await checkout()
    expect(store.calls.map((c) => c.path)).toEqual(['customers/7'])
    expect(busy.state.shown).toBe(true)
    vm.ship.first_name = 'typed before the answer'
    await customer()
    expect(vm.ship).toEqual(SHIP)
    expect(vm.billing).toEqual(BILLING)
    expect(vm.tmp.country).toBe('Loading ...')
    expect(lists).toHaveLength(1)
    expect(busy.state.shown).toBe(false)
    // The picker's overlay, shown meanwhile, goes when the name lookup's answer arrives.
    vm.showCountry()
    expect(busy.state.shown).toBe(true)
    await countries(0, { ok: true, list: COUNTRIES })
    expect([vm.tmp.country, vm.countryText, busy.state.shown]).toEqual(['India', 'India', false])
  })

  it.each<[string, CountryListResult, string]>([
    ['a failed list empties the name', { ok: false, kind: 'no-answer' }, ''],
    [
      'a code the list lacks keeps the loading text',
      { ok: true, list: [{ code: 'DE', name: 'Germany' }] },
      'Loading ...',
    ],
  ])('%s', async (_, list, shown) => {
    const { vm, countries, customer } = await checkout()
    await customer()
    await countries(0, list)
    expect([vm.tmp.country, vm.ship.country]).toEqual([shown, 'IN'])
  })

  it('reports a failed customer request, keeps the fields, and Retry asks again', async () => {
    const { vm, busy, store, customer } = await checkout()
    vm.ship.city = 'Typed'
    await store.reply('customer', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true })
    expect(busy.state.message?.html).toBe('Error, please check your connection!')
    expect([vm.prefillState, vm.ship.city]).toEqual(['failed', 'Typed'])
    vm.prefill()
    await customer()
    expect([vm.prefillState, vm.ship.city]).toEqual(['done', 'Mumbai'])
  })

  it('a lost session shows no connection failure: the overlay goes and Retry asks again', async () => {
    const { vm, busy, store, customer } = await checkout()
    await store.reply('customer', {
      ok: false,
      kind: 'refused',
      status: 401,
      code: 'gateway_not_logged_in',
      message: 'You must be logged in to do this.',
      retryable: false,
    })
    expect([busy.state.shown, busy.state.message, vm.prefillState]).toEqual([false, undefined, 'failed'])
    vm.prefill()
    await customer()
    expect([vm.prefillState, vm.ship.city]).toEqual(['done', 'Mumbai'])
  })

  it('a customer with an empty shipping country shows the country text, and Confirm waits for a pick', async () => {
    const { vm, customer, lists } = await checkout()
    await customer({ ...SHIP, country: '' })
    expect(lists).toHaveLength(0)
    complete(vm)
    expect([vm.countryText, vm.canConfirm]).toEqual(['Country', false])
    vm.showCountry()
    vm.setCountry({ code: 'DE', name: 'Germany' })
    expect([vm.ship.country, vm.countryText, vm.canConfirm]).toEqual(['DE', 'Germany', true])
  })

  it('shows nothing and opens no checkout form when nobody is logged in', async () => {
    const { vm, store } = await checkout({ loggedIn: false })
    expect(store.calls).toHaveLength(0)
    expect([vm.isLogin, vm.canConfirm]).toEqual([false, false])
  })
})

describe('validation and Confirm', () => {
  it('an empty state or postcode from the store shows no message, yet Confirm stays disabled until filled', async () => {
    const { vm, customer } = await checkout()
    await customer({ ...SHIP, state: '', postcode: '' })
    complete(vm)
    expect([vm.message(field(vm, 'state')), vm.message(field(vm, 'postcode')), vm.canConfirm]).toEqual(['', '', false])
    vm.edit(field(vm, 'state'), 'MH')
    vm.edit(field(vm, 'postcode'), '400001')
    expect(vm.canConfirm).toBe(true)
  })

  it('an input emptied by the shopper shows its message, a letter hides it, and a later prefill clears it', async () => {
    const { vm, customer } = await checkout()
    const first = field(vm, 'first_name')
    vm.edit(first, 'A')
    vm.edit(first, '')
    expect(vm.message(first).replace(/ +/g, ' ')).toBe('First name can not be empty')
    vm.edit(first, 'B')
    expect(vm.message(first)).toBe('')
    vm.edit(first, '')
    await customer({ ...SHIP, first_name: '' })
    expect(vm.message(first)).toBe('')
  })

  it('Confirm needs every required input, a country, a shipping and a payment method', async () => {
    const keys = ['first_name', 'last_name', 'phone', 'address_1', 'city', 'state', 'postcode']
    const { vm, customer } = await checkout()
    await customer()
    expect(vm.canConfirm).toBe(false)
    vm.setShip(SHIPPING[0] as ShippingMethod)
    expect(vm.canConfirm).toBe(false)
    vm.setPayment(PAYMENT[0] as PaymentMethod)
    expect(vm.canConfirm).toBe(true)
    for (const key of keys) {
      const input = field(vm, key)
      const before = vm.fieldValue(input)
      vm.edit(input, '')
      expect([key, vm.canConfirm]).toEqual([key, false])
      vm.edit(input, before)
    }
    vm.edit(field(vm, 'address_2'), '')
    expect(vm.canConfirm).toBe(true)
  })

  it.each([
    ['INR', ['cod', 'razor']],
    ['USD', ['cod']],
    [null, ['cod']],
  ])('with the store currency %s the payment methods offered are %j', async (currency, ids) => {
    const { vm } = await checkout({ currency })
    expect(vm.offeredPayments.map((m) => m.id)).toEqual(ids)
  })

  it('a second shipping choice replaces the first', async () => {
    const { vm } = await checkout()
    vm.chooseShipping('flat_rate:5')
    vm.chooseShipping('flat_rate:4')
    expect(vm.shipping_lines).toEqual([{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }])
    vm.choosePayment('razor')
    expect(vm.payment_details).toEqual({ method_id: 'razor', method_title: 'Online Payment', paid: false })
  })

  it.each(['', '   ', '\t \u00a0'])(
    'an input holding %j fails as in the editors, with their message',
    async (value) => {
      const { vm, customer } = await checkout()
      await customer()
      complete(vm)
      vm.edit(field(vm, 'city'), value)
      expect([vm.canConfirm, vm.message(field(vm, 'city'))]).toEqual([false, 'Town/city can not be empty'])
    },
  )

  it('a single shipping method is chosen already, several are left to the shopper', async () => {
    const only = SHIPPING.slice(0, 1)
    expect((await checkout({ shipping: only })).vm.chosenShipping).toBe('flat_rate:4')
    expect((await checkout()).vm.chosenShipping).toBe('')
  })

  it('a single shipping method that arrives later is chosen when it comes', async () => {
    const { vm, methods, methodsAnswer } = await checkout({ methodsLoaded: false })
    methods.shipping = SHIPPING.slice(1)
    methods.loaded = true
    await methodsAnswer(true)
    expect(vm.shipping_lines).toEqual([{ method_id: 'flat_rate:5', method_title: 'Express', total: 50 }])
  })

  it('the methods not loaded yet: loading, then failed with Retry', async () => {
    const { vm, loadMethods, methodsAnswer } = await checkout({ methodsLoaded: false })
    expect(vm.methodsState).toBe('loading')
    await methodsAnswer(false)
    expect(vm.methodsState).toBe('failed')
    vm.retryMethods()
    expect(vm.methodsState).toBe('loading')
    await methodsAnswer(true)
    expect([vm.methodsState, loadMethods.mock.calls.length]).toEqual(['done', 2])
  })
})

describe('the stored pending order', () => {
  const HELD = { code: 'demo10', amount: '10.00', type: 'percent', desc: '10% off' }
  const COUPON: Coupon = {
    code: 'demo10',
    type: 'percent',
    amount: '10.00',
    description: '10% off',
    expiry_date: null,
    minimum_amount: '',
    maximum_amount: '',
  }
  it.each([
    ['no coupon', [], undefined],
    ['a coupon', ['apply'], HELD],
    ['a cancelled coupon', ['apply', 'cancel'], ''],
  ])('with %s holds exactly its fields, in order', async (_, steps, couponLines) => {
    const { vm, customer, store, go, platform } = await checkout()
    await customer()
    complete(vm)
    vm.tmp.note = 'Ring twice'
    for (const step of steps) {
      if (step === 'cancel') vm.cancelCoupon()
      else {
        vm.tmp.coupon = 'demo10'
        vm.getCoupon()
        await store.reply('coupon', { ok: true, status: 200, value: COUPON })
      }
    }
    vm.doConfirm()
    const stored = JSON.parse(platform.storage.getItem('Demo Shop-order') ?? 'null')
    const keys = ['payment_details', 'shipping_address', 'billing_address', 'shipping_lines', 'customer_id', 'note']
    expect(Object.keys(stored)).toEqual(couponLines === undefined ? keys : [...keys, 'coupon_lines'])
    expect(stored).toEqual({
      payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
      shipping_address: SHIP,
      billing_address: BILLING,
      shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
      customer_id: 7,
      note: 'Ring twice',
      ...(couponLines === undefined ? {} : { coupon_lines: couponLines }),
    })
    expect(go).toHaveBeenCalledWith({ name: 'app.confirm' })
  })

  it('a second Confirm replaces the stored order; Confirm while the form is incomplete stores nothing', async () => {
    const { vm, customer, platform, go } = await checkout()
    vm.doConfirm()
    expect([platform.storage.getItem('Demo Shop-order'), go.mock.calls.length]).toEqual([null, 0])
    await customer()
    complete(vm)
    vm.doConfirm()
    vm.chooseShipping('flat_rate:5')
    vm.doConfirm()
    expect(JSON.parse(platform.storage.getItem('Demo Shop-order') ?? '{}').shipping_lines[0].method_id).toBe(
      'flat_rate:5',
    )
  })
})

describe('the coupon', () => {
  const coupon = (fields: Partial<Coupon>): StoreResult<Coupon> => ({
    ok: true,
    status: 200,
    value: {
      code: 'code',
      type: 'fixed_cart',
      amount: '5.00',
      description: 'Five off',
      expiry_date: null,
      minimum_amount: '0.00',
      maximum_amount: '0.00',
      ...fields,
    },
  })
  const cartOf = (total: number) => [{ id: 1, title: 'A', price: String(total / 2), img: '', qty: 2 }]

  it.each<[string, StoreResult<Coupon>, number, string, number, string]>([
    [
      'an unknown code: the store message',
      {
        ok: false,
        kind: 'refused',
        status: 404,
        code: 'x',
        message: 'Coupon "nope" does not exist!',
        retryable: false,
      },
      40,
      'Coupon "nope" does not exist!',
      2000,
      'code',
    ],
    ['percent_product', coupon({ type: 'percent_product' }), 40, 'Currently not supported from app', 2000, 'code'],
    ['fixed_product', coupon({ type: 'fixed_product' }), 40, 'Currently not supported from app', 2000, 'code'],
    ['expired', coupon({ expiry_date: '2024-05-31T23:59:59Z' }), 40, 'Coupon has been expired', 3000, 'code'],
    ['min 50, total 40', coupon({ minimum_amount: '50.00' }), 40, 'Order must be  > $50.00', 3000, 'code'],
    [
      'min 10 / max 100, total 150',
      coupon({ minimum_amount: '10', maximum_amount: '100' }),
      150,
      'Order must be  > $10.00 & < $100.00',
      3000,
      'code',
    ],
    ['max 100, total 150', coupon({ maximum_amount: '100.00' }), 150, 'Order must be  < $100.00', 3000, 'code'],
    ['total equal to the minimum', coupon({ minimum_amount: '50.00' }), 50, 'Five off', 2000, 'code'],
    ['total equal to the maximum', coupon({ maximum_amount: '100' }), 100, 'Five off', 2000, 'code'],
    ['expiry in the future', coupon({ expiry_date: '2024-06-01T12:00:01Z' }), 40, 'Five off', 2000, 'code'],
    ['an unreadable expiry', coupon({ expiry_date: 'soon' }), 40, 'Five off', 2000, 'code'],
    [
      'no answer',
      { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true },
      40,
      'Error, please check your connection!',
      4000,
      'code',
    ],
  ])('%s', async (_, answer, total, text, duration, codeAfter) => {
    const { vm, busy, store } = await checkout({ cart: cartOf(total), currency: 'USD' })
    vm.tmp.coupon = 'code'
    vm.getCoupon()
    expect(busy.state).toEqual({ shown: true, message: undefined })
    await store.reply('coupon', answer)
    expect(busy.state.message?.html).toBe(text)
    expect(busy.state.message?.icon).toBe(text === 'Five off' ? 'success' : 'error')
    expect(vm.tmp.coupon).toBe(codeAfter)
    vi.advanceTimersByTime(duration - 1)
    expect(busy.state.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(busy.state.shown).toBe(false)
  })

  it('asks for the code as one path segment, computed from the stored cart at each Submit', async () => {
    const { vm, store } = await checkout({ cart: cartOf(40) })
    vm.tmp.coupon = 'big spender/1'
    vm.getCoupon()
    expect(store.calls.at(-1)?.path).toBe('coupons/code/big%20spender%2F1')
  })

  it('a held coupon survives a failed code, shows its line, and cancel drops it', async () => {
    const { vm, store } = await checkout({ cart: cartOf(40) })
    vm.tmp.coupon = 'code'
    vm.getCoupon()
    await store.reply('coupon', coupon({}))
    expect(vm.coupon_lines).toEqual({ code: 'code', amount: '5.00', type: 'fixed_cart', desc: 'Five off' })
    expect(vm.heldDescription).toBe('Five off')
    vm.tmp.coupon = 'nope'
    vm.getCoupon()
    await store.reply('coupon', { ok: false, kind: 'refused', status: 404, code: 'x', message: 'No', retryable: false })
    expect([vm.tmp.coupon, vm.heldDescription]).toEqual(['nope', 'Five off'])
    vm.cancelCoupon()
    expect([vm.tmp.coupon, vm.coupon_lines, vm.heldDescription]).toEqual(['', '', ''])
  })

  it('a coupon without a description is held with an empty message and shows no line', async () => {
    const { vm, busy, store } = await checkout({ cart: cartOf(40) })
    vm.tmp.coupon = 'code'
    vm.getCoupon()
    await store.reply('coupon', coupon({ description: '' }))
    expect([busy.state.message?.html, vm.heldDescription, (vm.coupon_lines as { code: string }).code]).toEqual([
      '',
      '',
      'code',
    ])
  })

  it.each([
    ['expired', coupon({ expiry_date: '2020-01-01T00:00:00Z' }), 'Der Gutschein ist abgelaufen'],
    ['below the minimum', coupon({ minimum_amount: '50' }), 'Die Bestellung muss  > $50.00'],
  ])('in German, %s is told in German', async (_, answer, text) => {
    const { vm, busy, store } = await checkout({ cart: cartOf(40), lang: 'de' })
    vm.tmp.coupon = 'code'
    vm.getCoupon()
    await store.reply('coupon', answer)
    expect(busy.state.message?.html).toBe(text)
  })
})
