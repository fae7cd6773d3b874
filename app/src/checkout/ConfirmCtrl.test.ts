import { beforeEach, describe, expect, it, vi } from 'vitest'
import { formatAmount } from '../core/amount.ts'
import type { CartLine } from '../core/records.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { ConfirmCtrl } from './ConfirmCtrl.ts'
import type { HeldCoupon, PendingOrder } from './types.ts'

const ADDRESS = { first_name: 'Asha', last_name: 'Rao', country: 'IN', address_1: '7 Lake View', address_2: '' }
const pendingOrder = (coupon?: HeldCoupon | '', shipping = 0): PendingOrder => ({
  payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
  shipping_address: { ...ADDRESS, city: 'Mumbai', state: 'MH', postcode: '400001' },
  billing_address: { ...ADDRESS, city: 'Pune', state: 'MH', postcode: '411001', phone: '+91', email: 'a@x.test' },
  shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free <b>Shipping</b>', total: shipping }],
  customer_id: 7,
  note: '',
  ...(coupon === undefined ? {} : { coupon_lines: coupon }),
})
const line = (id: number, price: number | string, qty = 1, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  title: `P${id}`,
  price,
  img: '',
  qty,
  ...extra,
})
const percent = (amount: string): HeldCoupon => ({ code: 'pct', amount, type: 'percent', desc: 'Percent off' })
const fixed = (amount: string): HeldCoupon => ({ code: 'fix', amount, type: 'fixed_cart', desc: 'Fixed off' })

function confirm(stored: { order?: unknown; cart?: unknown }, decimal = 2, format = '$') {
  const values: Record<string, string> = {}
  if (stored.order !== undefined) values['Demo Shop-order'] = JSON.stringify(stored.order)
  if (stored.cart !== undefined) values['Demo Shop-cart'] = JSON.stringify(stored.cart)
  fakePlatform(values)
  const shell = {
    decimal,
    amount: (v: unknown) => formatAmount(v, { format, decimal }),
    showError: vi.fn(),
    connectionFailure: vi.fn(),
  }
  const unused = () => {
    throw new Error('not used here')
  }
  return ConfirmCtrl({
    shell,
    busy: { show: vi.fn(), hide: vi.fn() },
    request: unused,
    razor: { order: unused, open: unused, capture: unused },
    paypal: unused,
    go: vi.fn(),
  })
}

beforeEach(() => {
  fakePlatform()
})

describe('the confirmation figures', () => {
  it.each<[string, HeldCoupon | '' | undefined, CartLine[], number, number, object]>([
    [
      '99.99 × 10 %',
      percent('10'),
      [line(1, '99.99')],
      0,
      2,
      { subtotal: 99.99, discAmount: 10, fee: -10, total: 89.99, shown: '$89.99', row: '($10.00)' },
    ],
    [
      '15 % of 99',
      percent('15'),
      [line(1, 99)],
      0,
      2,
      { subtotal: 99, discAmount: 14.85, fee: -14.85, total: 84.15, shown: '$84.15', row: '($14.85)' },
    ],
    [
      'a fixed 5.00 on 3.00, capped',
      fixed('5.00'),
      [line(1, '3.00')],
      4.5,
      2,
      { subtotal: 3, discAmount: 3, fee: -3, total: 4.5, shown: '$4.50', row: '($3.00)' },
    ],
    ['3 × "2.50"', undefined, [line(1, '2.50', 3)], 0, 2, { subtotal: 7.5, total: 7.5, shown: '$7.50', row: null }],
    [
      'a percent coupon worth exactly 0',
      percent('0'),
      [line(1, 40)],
      0,
      2,
      { subtotal: 40, discAmount: 0, fee: 0, total: 40, row: null },
    ],
    [
      'a fixed coupon of 0 still shows its row',
      fixed('0.00'),
      [line(1, 40)],
      0,
      2,
      { discAmount: 0, fee: 0, total: 40, row: '($0.00)' },
    ],
    ['a cancelled coupon', '', [line(1, 40)], 10, 2, { subtotal: 40, total: 50, row: null }],
    [
      'a currency with 0 decimals',
      percent('10'),
      [line(1, 1255)],
      0,
      0,
      { subtotal: 1255, discAmount: 126, fee: -126, total: 1129, shown: '$1,129', row: '($126)' },
    ],
    ['an empty price counts as 0', undefined, [line(1, ''), line(2, '1.10', 2)], 0, 2, { subtotal: 2.2, total: 2.2 }],
  ])('%s', (_, coupon, cart, shipping, decimal, expected) => {
    const vm = confirm({ order: pendingOrder(coupon, shipping), cart }, decimal)
    const e = expected as Record<string, unknown>
    const discountRow = vm.rows.find((r) => r.label === 'TXT_COUPON_DISC')
    const actual: Record<string, unknown> = {
      subtotal: vm.subtotal,
      discAmount: vm.discAmount,
      fee: vm.order?.fee_lines?.[0]?.total,
      total: vm.total,
      shown: vm.rows.at(-1)?.value,
      row: discountRow ? discountRow.value : null,
    }
    for (const key of Object.keys(actual)) if (!(key in e)) delete actual[key]
    expect(actual).toEqual(e)
    if (coupon && typeof coupon === 'object') {
      // The coupon line, the fee line and the row agree to the smallest unit.
      expect(vm.order?.coupon_lines).toEqual([{ code: coupon.code, amount: vm.discAmount }])
      expect(vm.order?.fee_lines).toEqual([{ title: coupon.desc, total: vm.discAmount === 0 ? 0 : -vm.discAmount }])
    } else {
      expect(vm.order && 'fee_lines' in vm.order).toBe(false)
      expect(vm.order?.coupon_lines).toBe(coupon)
    }
  })

  it('builds the order record: the stored fields, then line items in cart order with a one-entry variations map', () => {
    const cart = [line(106, '10'), line(181, '25', 2, { variations: { name: 'Colour', option: 'Red' } })]
    const vm = confirm({ order: pendingOrder(percent('10')), cart })
    expect(Object.keys(vm.order ?? {})).toEqual([
      'payment_details',
      'shipping_address',
      'billing_address',
      'shipping_lines',
      'customer_id',
      'note',
      'coupon_lines',
      'line_items',
      'fee_lines',
    ])
    expect(vm.order?.line_items).toEqual([
      { product_id: 106, quantity: 1 },
      { product_id: 181, quantity: 2, variations: { Colour: 'Red' } },
    ])
    expect(vm.rows.map((r) => [r.label, r.value])).toEqual([
      ['TXT_PAYMENT_METHOD', 'Cash on Delivery'],
      ['TXT_SHIPPING_METHOD', 'Free <b>Shipping</b>'],
      ['TXT_SUBTOTAL', '$60.00'],
      ['TXT_COUPON_DISC', '($6.00)'],
      ['CONFIRM_SHIPCOST', '$0.00'],
      ['TXT_TOTAL', '$54.00'],
    ])
    expect([vm.rows[1]?.html, vm.rows.at(-1)?.bold, vm.payLabel]).toEqual([true, true, '$54.00'])
  })

  it.each([
    ['no pending order', { cart: [line(1, 10)] }],
    ['no cart', { order: pendingOrder() }],
    ['an empty cart', { order: pendingOrder(), cart: [] }],
    ['something else stored', { order: 'x', cart: [line(1, 10)] }],
  ])('with %s there is nothing to confirm', (_, stored) => {
    const vm = confirm(stored)
    expect([vm.empty, vm.order]).toEqual([true, undefined])
  })
})
