import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBusyOverlay } from '../core/busy.ts'
import type { UserSnapshot } from '../core/records.ts'
import { activateLanguage, t } from '../i18n/Language.ts'
import type { RazorpayOutcome } from '../platform/payments.ts'
import type { StoreResult } from '../store/WC.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { OrderDetailCtrl } from './OrderDetailCtrl.ts'
import { canPayAgain, type PayAgainDependencies, payAgain } from './payAgain.ts'
import type { OrderReceived } from './types.ts'

const ASHA: UserSnapshot = { id: 7, username: 'asha', email: 'asha@example.test', name: 'Asha Rao', isLogin: true }
const order = (change: Record<string, unknown> = {}) =>
  ({
    id: 61,
    status: 'pending',
    created_at: '2026-11-06T20:30:00Z',
    total: '1497.00',
    currency: 'INR',
    payment_details: { method_id: 'razor', method_title: 'Online Payment', paid: false },
    line_items: [],
    ...change,
  }) as OrderReceived

const ok = <T>(value: T): StoreResult<T> => ({ ok: true, status: 200, value })
const refused = (message: string): StoreResult<never> => ({
  ok: false,
  kind: 'refused',
  status: 409,
  code: 'gateway_order_cancelled',
  message,
  retryable: false,
})
const CHECKOUT_JS = 'https://checkout.razorpay.com/v1/checkout.js'
const PAYPAL_ORDER = {
  id: '8MC585209K746392H',
  client_id: 'AZ-client',
  sdk_url: 'https://www.paypal.com/sdk/js',
  approve_url: 'https://www.paypal.com/checkoutnow?token=8MC585209K746392H',
  amount: '1497.00',
  currency: 'INR',
}
const PAID = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_P1', razorpay_signature: 'sig' }

function provider(outcome: RazorpayOutcome = { paid: true, result: PAID }) {
  const razor = {
    order: vi.fn(async () =>
      ok({ key: 'rzp_test', order_id: 'order_P1', amount: 149700, currency: 'INR', checkout_url: CHECKOUT_JS }),
    ),
    open: vi.fn(async () => outcome),
    capture: vi.fn(async () => ok({ order_id: 61, status: 'completed', paid: true, transaction_id: 'pay_1' })),
  }
  const sheet = {
    order: vi.fn(async () => ok(PAYPAL_ORDER)),
    approve: vi.fn(async () => 'approved' as const),
    capture: vi.fn(async () => ok({ order_id: 61, status: 'completed', paid: true, transaction_id: 'CAP-1' })),
  }
  const deps: PayAgainDependencies = { razor, paypal: () => sheet, currency: () => 'INR' }
  return { razor, sheet, deps }
}

afterEach(() => activateLanguage('en'))

describe('which orders can be paid again', () => {
  it.each([
    ['a pending Razorpay order', {}, true],
    ['a pending PayPal order', { payment_details: { method_id: 'paypal', method_title: 'PayPal' } }, true],
    ['a pending cash-on-delivery order', { payment_details: { method_id: 'cod', method_title: 'Cash' } }, false],
    ['a completed order', { status: 'completed' }, false],
    ['a cancelled order', { status: 'cancelled' }, false],
    ['a pending order marked paid', { payment_details: { method_id: 'razor', method_title: 'x', paid: true } }, false],
  ])('%s: %s', (_case, change, expected) => {
    expect(canPayAgain(order(change))).toBe(expected)
  })
})

describe('paying an order again', () => {
  it('makes a new Razorpay payment of the same store order and captures it for that order', async () => {
    const { razor, deps } = provider()
    expect(await payAgain(order(), deps)).toEqual({ paid: true })
    expect(razor.order).toHaveBeenCalledWith(61)
    expect(razor.open).toHaveBeenCalledWith(
      expect.objectContaining({ order_id: 'order_P1', amount: 149700 }),
      CHECKOUT_JS,
    )
    expect(razor.capture).toHaveBeenCalledWith(61, PAID)
  })

  it('has the gateway make a PayPal order for the same store order, shows it, and has the gateway capture it', async () => {
    const { sheet, deps } = provider()
    const paypal = order({ payment_details: { method_id: 'paypal', method_title: 'PayPal' } })
    expect(await payAgain(paypal, deps)).toEqual({ paid: true })
    expect(sheet.order).toHaveBeenCalledWith(61)
    expect(sheet.approve).toHaveBeenCalledWith(PAYPAL_ORDER)
    expect(sheet.capture).toHaveBeenCalledWith(61, PAYPAL_ORDER.id)
  })

  it.each([
    ['the checkout closed', () => provider({ paid: false, end: 'cancelled' }), 'CONFIRM_PAY_CANCELLED'],
    ['a failed payment', () => provider({ paid: false, end: 'failed' }), 'CONFIRM_PAY_FAILED'],
    [
      'the gateway refusing the payment',
      () => {
        const p = provider()
        p.razor.order.mockResolvedValueOnce(refused('This order was cancelled: place a new order to buy it') as never)
        return p
      },
      'This order was cancelled: place a new order to buy it',
    ],
  ])('reports %s as not paid', async (_case, made, message) => {
    const { razor, deps } = made()
    const outcome = await payAgain(order(), deps)
    const words = message.startsWith('CONFIRM_') ? t(message as 'CONFIRM_PAY_FAILED') : message
    expect(outcome).toEqual({ paid: false, message: words })
    expect(razor.capture).not.toHaveBeenCalled()
  })
})

describe('the order detail screen paying again', () => {
  function detail(pay: PayAgainDependencies) {
    const store = scriptedStore()
    const busy = createBusyOverlay()
    const shell = { user: ASHA, connectionFailure: vi.fn(), showError: vi.fn(), amount: String }
    const vm = OrderDetailCtrl({ id: '61' }, { shell, busy, request: store.request, toLogin: vi.fn(), pay })
    return { store, vm }
  }

  it('offers the payment of a pending online order, shows it under way, and reloads the paid order', async () => {
    const { deps } = provider()
    const { store, vm } = detail(deps)
    await store.reply('order', ok(order()))
    expect(vm.canPay).toBe(true)
    const paying = vm.payAgain()
    expect(vm.paying).toBe(true)
    await paying
    expect([vm.paying, vm.paid, vm.payFailure]).toEqual([false, true, ''])
    // No new order: the same one is asked for again, and is paid now.
    expect(store.calls.map((c) => c.path)).toEqual(['orders/61'])
    await store.reply('order', ok(order({ status: 'completed' })))
    expect(vm.canPay).toBe(false)
  })

  it('says why a payment failed and lets it be tried again, in the active language', async () => {
    await activateLanguage('de')
    const { deps, razor } = provider({ paid: false, end: 'failed' })
    const { store, vm } = detail(deps)
    await store.reply('order', ok(order()))
    await vm.payAgain()
    expect([vm.paid, vm.payFailure]).toEqual([
      false,
      'Die Zahlung ist fehlgeschlagen: Es wurde nichts abgebucht. Sie können es erneut versuchen.',
    ])
    razor.open.mockResolvedValueOnce({ paid: true, result: PAID })
    await vm.payAgain()
    await settle()
    expect([vm.paid, vm.payFailure]).toEqual([true, ''])
  })
})
