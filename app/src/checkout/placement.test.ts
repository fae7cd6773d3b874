import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAuthService } from '../account/AuthService.ts'
import { createBusyOverlay } from '../core/busy.ts'
import type { PaypalOutcome, RazorpayOutcome } from '../platform/payments.ts'
import { AppCtrl } from '../shell/AppCtrl.ts'
import type { PaidOrder, PaypalOrder, RazorpayOrder } from '../store/payments.ts'
import type { StoreResult } from '../store/WC.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { CAPTURE_RETRIES_MS, ConfirmCtrl } from './ConfirmCtrl.ts'
import { createPaypalService } from './PaypalService.ts'
import { razorOptions } from './Razor.ts'
import type { PendingOrder } from './types.ts'

const PENDING = (method: { id: string; title: string }): PendingOrder => ({
  payment_details: { method_id: method.id, method_title: method.title, paid: false },
  shipping_address: {
    first_name: 'Asha',
    last_name: 'Rao',
    country: 'IN',
    address_1: '7',
    address_2: '',
    city: 'Mumbai',
    state: 'MH',
    postcode: '400001',
  },
  billing_address: {
    first_name: 'Asha',
    last_name: 'Rao',
    country: 'IN',
    address_1: '12',
    address_2: '',
    city: 'Pune',
    state: 'MH',
    postcode: '411001',
    phone: '+919000000001',
    email: 'asha@example.test',
  },
  shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
  customer_id: 2,
  note: '',
})
const CART = [{ id: 129, title: 'Phone Case', price: '110.75', img: '', qty: 1 }]
const created = (method: string) => ({
  id: 55,
  status: 'pending',
  total: '110.75',
  payment_details: { method_id: method, method_title: 'x' },
  billing_address: { email: 'asha@example.test', phone: '+919000000001' },
  customer: { first_name: 'Asha', last_name: 'Rao' },
  created_at: '2024-06-01T12:00:00Z',
  line_items: [],
})
const CHECKOUT_JS = 'http://127.0.0.1:9/razorpay/checkout.js'
const PROVIDER: RazorpayOrder = {
  key: 'rzp_test_DemoShopKey001',
  order_id: 'order_X1',
  amount: 11075,
  currency: 'INR',
  checkout_url: CHECKOUT_JS,
}
const PAYPAL_ORDER: PaypalOrder = {
  id: '5O190127TN364715T',
  client_id: 'AZ-demo',
  sdk_url: 'http://127.0.0.1:9/sdk/js',
  approve_url: 'https://www.sandbox.paypal.com/checkoutnow?token=5O190127TN364715T',
  amount: '110.75',
  currency: 'INR',
}
const CANCELLED = 'You closed the payment: nothing was paid. You can try again.'
const FAILED = 'The payment failed: nothing was charged. You can try again.'
const DECLINED =
  'The payment was refused by your bank or PayPal: nothing was charged. You can try again or pay another way.'
const PAID = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_X1', razorpay_signature: 'sig' }
const paid = (): StoreResult<PaidOrder> => ({
  ok: true,
  status: 200,
  value: { order_id: 55, status: 'completed', paid: true },
})
const refused = (code: string, message: string): StoreResult<never> => ({
  ok: false,
  kind: 'refused',
  status: 400,
  code,
  message,
  retryable: false,
})
const NO_ANSWER: StoreResult<never> = { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true }

/** A deferred answer the test releases. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  let reject: (reason: unknown) => void = () => {}
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function confirmation(method: { id: string; title: string }, stored = true) {
  const { platform } = fakePlatform(
    stored ? { 'Demo Shop-order': JSON.stringify(PENDING(method)), 'Demo Shop-cart': JSON.stringify(CART) } : {},
  )
  resetAuthService()
  const store = scriptedStore()
  const busy = createBusyOverlay()
  const shell = AppCtrl({ busy, request: store.request, currencyFormat: true })
  await store.reply('product_categories', { ok: true, status: 200, value: [] })
  await store.reply('store', {
    ok: true,
    status: 200,
    value: { meta: { currency: 'INR', currency_format: '&#8377;', price_num_decimals: 2 } },
  })
  const providerOrder = deferred<StoreResult<RazorpayOrder>>()
  const checkout = deferred<RazorpayOutcome>()
  const capture = deferred<StoreResult<PaidOrder>>()
  const razor = {
    order: vi.fn(() => providerOrder.promise),
    open: vi.fn((_options: unknown, _script: string) => checkout.promise),
    capture: vi.fn(() => capture.promise),
  }
  const paypalOrder = deferred<StoreResult<PaypalOrder>>()
  const sheet = deferred<PaypalOutcome>()
  const verify = deferred<StoreResult<PaidOrder>>()
  const paypal = {
    order: vi.fn(() => paypalOrder.promise),
    approve: vi.fn((_order: PaypalOrder) => sheet.promise),
    capture: vi.fn((_order: unknown, _paypal: string) => verify.promise),
  }
  const go = vi.fn()
  const vm = ConfirmCtrl({ shell, busy, request: store.request, razor, paypal: () => paypal, go })
  const stored_ = () => [platform.storage.getItem('Demo Shop-cart'), platform.storage.getItem('Demo Shop-order')]
  return {
    vm,
    store,
    busy,
    razor,
    paypal,
    go,
    stored: stored_,
    providerOrder,
    checkout,
    capture,
    paypalOrder,
    sheet,
    verify,
  }
}

const COD = { id: 'cod', title: 'Cash on Delivery' }
const RAZOR = { id: 'razor', title: 'Online Payment' }
const PAYPAL = { id: 'paypal', title: 'PayPal' }
const thanksTo = (payment: string) => ({ name: 'app.thanks', params: { id: '55', total: '110.75', payment } })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('placing the order', () => {
  it('cash on delivery: empties the cart, puts the order on hold without waiting, and thanks at once', async () => {
    const { vm, store, busy, go, stored } = await confirmation(COD)
    void vm.createOrder()
    expect(busy.state.shown).toBe(true)
    expect(store.calls[0]).toMatchObject({ path: 'orders', body: { order: vm.order } })
    await store.reply('order', { ok: true, status: 201, value: created('cod') })
    expect(stored()).toEqual([null, null])
    expect(busy.state.shown).toBe(false)
    expect(store.calls.map((c) => [c.endpoint.method, c.path, c.body])).toEqual([
      ['PUT', 'orders/55', { order: { status: 'on-hold' } }],
    ])
    expect(go).toHaveBeenCalledWith(thanksTo('Cash on Delivery'))
    // Its answer, even a failure, changes nothing.
    await store.fail(0)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it.each<[string, StoreResult<never>, string]>([
    ['no answer', NO_ANSWER, 'Error, please check your connection!'],
    [
      'a refusal with its message',
      refused('gateway_invalid_order', 'The coupon is not valid'),
      'The coupon is not valid',
    ],
  ])(
    'a creation that gets %s shows %j for 4 s, keeps what is stored, and Pay creates anew',
    async (_, failure, text) => {
      const { vm, store, busy, go, stored } = await confirmation(COD)
      const before = stored()
      void vm.createOrder()
      await store.reply('order', failure)
      expect(busy.state.message).toEqual({ icon: 'error', html: text })
      vi.advanceTimersByTime(3999)
      expect(busy.state.shown).toBe(true)
      vi.advanceTimersByTime(1)
      expect([busy.state.shown, stored(), go.mock.calls.length]).toEqual([false, before, 0])
      void vm.createOrder()
      expect(store.calls.filter((c) => c.path === 'orders')).toHaveLength(1)
    },
  )

  it('sends a new placement key with each press of Pay', async () => {
    const { vm, store } = await confirmation(COD)
    const keyOf = () => store.calls.find((c) => c.path === 'orders')?.endpoint.headers?.['Idempotency-Key']
    void vm.createOrder()
    const first = keyOf()
    await store.reply('order', NO_ANSWER)
    vi.advanceTimersByTime(4000)
    void vm.createOrder()
    const second = keyOf()
    expect([first, second]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
    expect(second).not.toBe(first)
  })

  it('with no pending order Pay sends nothing', async () => {
    const { vm, store, busy } = await confirmation(COD, false)
    await vm.createOrder()
    expect([vm.empty, store.calls.length, busy.state.shown]).toEqual([true, 0, false])
  })
})

describe('Razorpay', () => {
  it('opens the checkout with the provider order; the capture runs without the overlay and thanks after it', async () => {
    const { vm, store, busy, razor, go, stored, providerOrder, checkout, capture } = await confirmation(RAZOR)
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('razor') })
    expect(razor.order).toHaveBeenCalledWith(55)
    providerOrder.resolve({ ok: true, status: 200, value: PROVIDER })
    await settle()
    expect(razor.open.mock.calls[0]?.[0]).toMatchObject({ order_id: 'order_X1', amount: 11075, currency: 'INR' })
    // From the script the gateway named (the demo shop's sandbox for the embedded shop).
    expect(razor.open.mock.calls[0]?.[1]).toBe(CHECKOUT_JS)
    expect(busy.state.shown).toBe(true)
    checkout.resolve({ paid: true, result: PAID })
    await settle()
    expect(razor.capture).toHaveBeenCalledWith(55, PAID)
    expect(busy.state.shown).toBe(false)
    expect(go).not.toHaveBeenCalled()
    capture.resolve(paid())
    await settle()
    expect(stored()).toEqual([null, null])
    expect(go).toHaveBeenCalledWith(thanksTo('Online Payment'))
  })

  it.each<[string, RazorpayOutcome | undefined, StoreResult<PaidOrder> | undefined, string | undefined, number]>([
    ['a cancelled checkout', { paid: false, end: 'cancelled' }, undefined, CANCELLED, 3000],
    ['a checkout closed after a failed payment', { paid: false, end: 'failed', reason: {} }, undefined, FAILED, 4000],
    [
      'a capture the bank refused',
      { paid: true, result: PAID },
      refused('gateway_capture_refused', 'BAD_REQUEST_ERROR'),
      DECLINED,
      4000,
    ],
    [
      'a capture the gateway refused as not this order’s payment',
      { paid: true, result: PAID },
      refused('gateway_invalid_signature', 'The payment signature does not match'),
      'The shop could not accept this payment, so it was not taken. You can try again.',
      4000,
    ],
    [
      'a capture still being confirmed beside another',
      { paid: true, result: PAID },
      refused('gateway_payment_in_progress', 'This payment is still being confirmed'),
      'This payment is still being confirmed: look at your orders in a moment before you pay again.',
      4000,
    ],
    [
      'a refusal the app has no words of its own for',
      { paid: true, result: PAID },
      refused('gateway_order_cancelled', 'This order was cancelled: place a new order to buy it'),
      'This order was cancelled: place a new order to buy it',
      4000,
    ],
  ])(
    '%s shows its message for its time and keeps the cart and the pending order',
    async (_, outcome, answer, text, ms) => {
      const { vm, store, busy, go, stored, providerOrder, checkout, capture } = await confirmation(RAZOR)
      const before = stored()
      void vm.createOrder()
      await store.reply('order', { ok: true, status: 201, value: created('razor') })
      providerOrder.resolve({ ok: true, status: 200, value: PROVIDER })
      await settle()
      checkout.resolve(outcome as RazorpayOutcome)
      await settle()
      if (answer) capture.resolve(answer)
      await settle()
      expect(busy.state.message).toEqual({ icon: 'error', html: text })
      vi.advanceTimersByTime(ms - 1)
      expect(busy.state.shown).toBe(true)
      vi.advanceTimersByTime(1)
      expect([busy.state.shown, stored(), go.mock.calls.length]).toEqual([false, before, 0])
    },
  )

  it.each([
    ['is asked again and thanks once an answer comes', [NO_ANSWER, NO_ANSWER, paid()], true],
    ['is asked again, then says so and keeps the cart', [NO_ANSWER, NO_ANSWER, NO_ANSWER], false],
  ])('a capture with no answer %s', async (_, answers, thanked) => {
    const { vm, store, busy, razor, go, stored, providerOrder, checkout } = await confirmation(RAZOR)
    for (const answer of answers) razor.capture.mockImplementationOnce(() => Promise.resolve(answer))
    const before = stored()
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('razor') })
    providerOrder.resolve({ ok: true, status: 200, value: PROVIDER })
    await settle()
    checkout.resolve({ paid: true, result: PAID })
    await settle()
    for (const wait of CAPTURE_RETRIES_MS) {
      expect(go).not.toHaveBeenCalled()
      vi.advanceTimersByTime(wait)
      await settle()
    }
    expect(razor.capture.mock.calls).toEqual(answers.map(() => [55, PAID]))
    if (thanked) {
      expect(stored()).toEqual([null, null])
      expect(go).toHaveBeenCalledWith(thanksTo('Online Payment'))
    } else {
      expect([busy.state.message, stored(), go.mock.calls.length]).toEqual([
        { icon: 'error', html: 'Error, please check your connection!' },
        before,
        0,
      ])
    }
  })

  it('a capture that the webhook made first counts as paid', async () => {
    const { vm, store, go, stored, providerOrder, checkout, capture } = await confirmation(RAZOR)
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('razor') })
    providerOrder.resolve({ ok: true, status: 200, value: PROVIDER })
    checkout.resolve({ paid: true, result: PAID })
    capture.resolve(refused('gateway_already_paid', 'This order is already paid'))
    await settle()
    expect([stored(), go.mock.calls.length]).toEqual([[null, null], 1])
  })

  it('a provider order the gateway refuses shows its message and opens no checkout', async () => {
    const { vm, store, busy, razor, providerOrder } = await confirmation(RAZOR)
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('razor') })
    providerOrder.resolve(refused('gateway_payment_not_configured', 'Razorpay is not set up for this shop'))
    await settle()
    expect([busy.state.message?.html, razor.open.mock.calls.length]).toEqual([
      'Razorpay is not set up for this shop',
      0,
    ])
  })

  it('the checkout options from a created order: provider order, smallest unit, prefill and theme', () => {
    expect(razorOptions(created('razor'), PROVIDER)).toEqual({
      key: 'rzp_test_DemoShopKey001',
      order_id: 'order_X1',
      amount: 11075,
      currency: 'INR',
      name: 'Demo Shop',
      description: 'Online Payment using creadet card, debit card and net banking.',
      image: '',
      prefill: { email: 'asha@example.test', contact: '+919000000001', name: 'Asha Rao' },
      theme: { color: '#F37254' },
    })
  })
})

describe('PayPal', () => {
  it('approves the gateway’s PayPal order, has it captured, and thanks after the capture', async () => {
    const { vm, store, busy, paypal, go, stored, paypalOrder, sheet, verify } = await confirmation(PAYPAL)
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('paypal') })
    expect(paypal.order).toHaveBeenCalledWith(55)
    paypalOrder.resolve({ ok: true, status: 201, value: PAYPAL_ORDER })
    await settle()
    expect(paypal.approve).toHaveBeenCalledWith(PAYPAL_ORDER)
    expect(busy.state.shown).toBe(true)
    sheet.resolve('approved')
    await settle()
    expect(paypal.capture).toHaveBeenCalledWith(55, PAYPAL_ORDER.id)
    expect(go).not.toHaveBeenCalled()
    verify.resolve(paid())
    await settle()
    expect(stored()).toEqual([null, null])
    expect([busy.state.shown, go.mock.calls[0]?.[0]]).toEqual([false, thanksTo('PayPal')])
  })

  it.each<[string, PaypalOutcome, StoreResult<PaidOrder> | undefined, string, number]>([
    ['a cancelled sheet', 'cancelled', undefined, CANCELLED, 3000],
    ['a sheet that failed', 'failed', undefined, FAILED, 4000],
    [
      'a capture PayPal declined',
      'approved',
      refused('gateway_capture_refused', 'INSTRUMENT_DECLINED'),
      DECLINED,
      4000,
    ],
    [
      'a return from PayPal’s page without approving',
      'returned',
      refused('gateway_payment_not_approved', 'The payer has not approved the order'),
      CANCELLED,
      3000,
    ],
  ])('%s says so in plain words for its time and keeps what is stored', async (_, outcome, answer, text, ms) => {
    const { vm, store, busy, go, stored, paypalOrder, sheet, verify } = await confirmation(PAYPAL)
    const before = stored()
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('paypal') })
    paypalOrder.resolve({ ok: true, status: 201, value: PAYPAL_ORDER })
    await settle()
    sheet.resolve(outcome)
    await settle()
    if (answer) verify.resolve(answer)
    await settle()
    expect(busy.state.message).toEqual({ icon: 'error', html: text })
    vi.advanceTimersByTime(ms - 1)
    expect(busy.state.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect([busy.state.shown, stored(), go.mock.calls.length]).toEqual([false, before, 0])
  })

  it.each([
    ['thanks once an answer comes', [NO_ANSWER, NO_ANSWER, paid()], true],
    ['then says so and keeps the cart', [NO_ANSWER, NO_ANSWER, NO_ANSWER], false],
  ])('a capture of an approved order with no answer is asked again, and %s', async (_, answers, thanked) => {
    const { vm, store, busy, paypal, go, stored, paypalOrder, sheet } = await confirmation(PAYPAL)
    for (const answer of answers) paypal.capture.mockImplementationOnce(() => Promise.resolve(answer))
    const before = stored()
    void vm.createOrder()
    await store.reply('order', { ok: true, status: 201, value: created('paypal') })
    paypalOrder.resolve({ ok: true, status: 201, value: PAYPAL_ORDER })
    await settle()
    sheet.resolve('approved')
    await settle()
    for (const wait of CAPTURE_RETRIES_MS) {
      expect(go).not.toHaveBeenCalled()
      vi.advanceTimersByTime(wait)
      await settle()
    }
    expect(paypal.capture.mock.calls).toEqual(answers.map(() => [55, PAYPAL_ORDER.id]))
    if (thanked) expect([stored(), go.mock.calls[0]?.[0]]).toEqual([[null, null], thanksTo('PayPal')])
    else {
      expect([busy.state.message, stored(), go.mock.calls.length]).toEqual([
        { icon: 'error', html: 'Error, please check your connection!' },
        before,
        0,
      ])
    }
  })

  it.each([
    [
      'on a phone names the app PayPal’s return page opens',
      'com.example.shop',
      '{"order_id":55,"return_app":"com.example.shop"}',
    ],
    ['in the browser names none', undefined, '{"order_id":55}'],
  ])('asks the gateway for PayPal’s order, and %s', async (_, app, body) => {
    const { requests } = fakePlatform()
    const service = createPaypalService({
      payments: () => ({ paypal: async () => 'cancelled', returnApp: async () => app }),
      ready: async () => {},
    })
    await service.order(55)
    expect(requests.map((r) => [r.url.replace(/^.*\/\//, '//'), r.body])).toEqual([
      [expect.stringMatching(/payments\/paypal\/order$/), body],
    ])
  })

  it('shows the gateway’s PayPal order on the sheet with the shop’s name, once the device is ready', async () => {
    const shown = vi.fn(async () => 'cancelled' as const)
    const service = createPaypalService({ payments: () => ({ paypal: shown }), ready: async () => {} })
    expect(await service.approve(PAYPAL_ORDER)).toBe('cancelled')
    expect(shown).toHaveBeenCalledWith({
      orderId: PAYPAL_ORDER.id,
      clientId: 'AZ-demo',
      sdkUrl: 'http://127.0.0.1:9/sdk/js',
      approveUrl: PAYPAL_ORDER.approve_url,
      amount: '110.75',
      currency: 'INR',
      shopName: 'Demo Shop',
      cancelText: 'Cancel',
    })
  })
})
