import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatAmount } from '../core/amount.ts'
import { createBusyOverlay } from '../core/busy.ts'
import type { UserSnapshot } from '../core/records.ts'
import { activateLanguage } from '../i18n/Language.ts'
import type { StoreResult } from '../store/WC.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { OrderDetailCtrl } from './OrderDetailCtrl.ts'
import { OrdersCtrl, orderDate, orderRow } from './OrdersCtrl.ts'

const ASHA: UserSnapshot = { id: 7, username: 'asha', email: 'asha@example.test', name: 'Asha Rao', isLogin: true }
const NOBODY: UserSnapshot = { id: '', username: '', email: '', name: ' ', isLogin: false }
const amount = (value: unknown) => formatAmount(value, { format: '&#8377;', decimal: 2 })

const line = (name: string, meta: { key: string; label: string; value: string }[] = []) => ({
  name,
  quantity: 2,
  price: '249.50',
  meta,
})
const ORDER = {
  id: 61,
  status: 'on-hold',
  created_at: '2026-11-06T20:30:00Z',
  total: '1497.00',
  subtotal: '1497.00',
  note: '',
  payment_details: { method_id: 'cod', method_title: 'Cash on Delivery' },
  shipping_lines: [{ method_title: 'Free <b>Shipping</b>', total: '0.00' }],
  coupon_lines: [],
  shipping_address: {
    first_name: 'Asha',
    last_name: 'Rao',
    country: 'IN',
    address_1: '7 Lake View',
    address_2: 'Flat 2',
    city: 'Mumbai',
    state: 'MH',
    postcode: '400001',
  },
  line_items: [
    line('Cotton Tee', [{ key: 'pa_colour', label: 'Colour', value: 'red' }]),
    line('Linen Shirt'),
    line('Salt &amp; Pepper Mill'),
  ],
}

const ok = (value: unknown): StoreResult<unknown> => ({ ok: true, status: 200, value })
const noAnswer: StoreResult<unknown> = { ok: false, kind: 'no-answer', reason: 'no-connection', retryable: true }

function setUp(user: UserSnapshot = ASHA) {
  const store = scriptedStore()
  const busy = createBusyOverlay()
  const shell = { user, connectionFailure: vi.fn(() => busy.hide()), showError: vi.fn(), amount }
  return { store, busy, shell, deps: { shell, busy, request: store.request, toLogin: vi.fn() } }
}

afterEach(() => activateLanguage('en'))

describe('entered while nobody is logged in', () => {
  it.each([
    ['the order list', (deps: ReturnType<typeof setUp>['deps']) => OrdersCtrl(deps)],
    ['an order', (deps: ReturnType<typeof setUp>['deps']) => OrderDetailCtrl({ id: '61' }, deps)],
  ])('%s goes to the login screen and sends nothing', (_screen, build) => {
    const { deps, store } = setUp(NOBODY)
    build(deps)
    expect(deps.toLogin).toHaveBeenCalledOnce()
    expect(store.calls).toHaveLength(0)
  })
})

describe('the order list', () => {
  it('asks for the first page of the session customer under the busy overlay', async () => {
    const { deps, store, busy } = setUp()
    const vm = OrdersCtrl(deps)
    expect(store.calls[0]?.path).toBe(
      'customers/7/orders?page=1&fields=id%2Ccreated_at%2Ctotal%2Cline_items%2Cstatus&filter[limit]=10',
    )
    expect([busy.state.shown, vm.orders]).toEqual([true, undefined])
    await store.reply('orders', ok([ORDER]))
    expect(busy.state.shown).toBe(false)
    expect(vm.rows).toHaveLength(1)
  })

  it('counts line items, not pieces, in a row', () => {
    expect(orderRow(ORDER, amount, 'UTC')).toEqual({
      id: '61',
      date: '06/11/2026',
      total: '₹1,497.00',
      count: 3,
      status: 'On hold',
    })
  })

  it.each([
    ['2026-11-06T20:30:00Z', 'UTC', '06/11/2026'],
    ['2026-11-06T20:30:00Z', 'Asia/Kolkata', '07/11/2026'],
    ['2026-11-06T03:00:00Z', 'America/New_York', '05/11/2026'],
    ['2026-11-06T20:30:00', 'Asia/Kolkata', '07/11/2026'],
    ['', 'UTC', ''],
    ['not a date', 'UTC', ''],
  ])('shows %s in %s as %j', (stamp, zone, shown) => {
    expect(orderDate(stamp, zone)).toBe(shown)
  })

  it('shows the empty list of a customer without orders', async () => {
    const { deps, store } = setUp()
    const vm = OrdersCtrl(deps)
    await store.reply('orders', ok([]))
    expect([vm.orders, vm.rows, vm.failed]).toEqual([[], [], false])
  })

  it('keeps the shown list when a refresh fails, and starts again from page 1', async () => {
    const { deps, store, shell } = setUp()
    const vm = OrdersCtrl(deps)
    await store.reply('orders', ok([ORDER]))
    void vm.doRefresh()
    expect(store.calls[0]?.path).toMatch(/\?page=1&/)
    await store.reply('orders', noAnswer)
    expect([shell.connectionFailure.mock.calls.length, vm.orders?.length, vm.page]).toEqual([1, 1, 1])
  })
})

describe('an order', () => {
  async function detail(order: unknown = ORDER) {
    const s = setUp()
    const vm = OrderDetailCtrl({ id: '61' }, s.deps)
    expect([s.store.calls[0]?.path, vm.id, s.busy.state.shown]).toEqual(['orders/61', '61', true])
    await s.store.reply('order', ok(order))
    return { ...s, vm }
  }

  it('shows every label with empty values before the answer', () => {
    const { deps } = setUp()
    const vm = OrderDetailCtrl({ id: '61' }, deps)
    expect(vm.summary.map((r) => [r.label, r.value])).toEqual([
      ['Status', ''],
      ['PAYMENT METHOD', ''],
      ['SHIPPING METHOD', ''],
      ['Shipping Cost', ''],
      ['Subtotal', ''],
      ['TOTAL', ''],
    ])
    expect(vm.address.every((r) => r.value === '')).toBe(true)
    expect(vm.items).toEqual([])
  })

  it('shows the summary without note and coupon rows, the address without its second line, and the items', async () => {
    const { vm, busy } = await detail()
    expect(busy.state.shown).toBe(false)
    expect(vm.summary.map((r) => [r.label, r.value])).toEqual([
      ['Status', 'On hold'],
      ['PAYMENT METHOD', 'Cash on Delivery'],
      ['SHIPPING METHOD', 'Free <b>Shipping</b>'],
      ['Shipping Cost', '₹0.00'],
      ['Subtotal', '₹1,497.00'],
      ['TOTAL', '₹1,497.00'],
    ])
    expect(vm.summary[2]?.html).toBe(true)
    expect(vm.address.map((r) => `${r.label}=${r.value}`)).toEqual([
      'First name=Asha',
      'Last name=Rao',
      'Country=IN',
      'Street address=7 Lake View',
      'Town/city=Mumbai',
      'State=MH',
      'Zipcode=400001',
    ])
    expect(vm.items).toEqual([
      { name: 'Cotton Tee', variation: 'Colour: red', amount: '₹499.00', quantity: 'Qty: 2' },
      { name: 'Linen Shirt', amount: '₹499.00', quantity: 'Qty: 2' },
      { name: 'Salt & Pepper Mill', amount: '₹499.00', quantity: 'Qty: 2' },
    ])
  })

  it.each([
    [{ note: 'Ring twice', coupon_lines: [] }, ['Note', 'Ring twice']],
    [{ coupon_lines: [{ amount: '50.00' }] }, ['Coupon Discount', '(₹50.00)']],
    [{ coupon_lines: [{ amount: 0 }] }, undefined],
    [{ coupon_lines: [{ amount: '' }] }, undefined],
    [{ coupon_lines: [{ code: 'x' }] }, undefined],
  ])('with %j shows the extra row %j', async (extra, row) => {
    const { vm } = await detail({ ...ORDER, ...extra })
    const extras = vm.summary
      .filter((r) => ['Note', 'Coupon Discount'].includes(r.label))
      .map((r) => [r.label, r.value])
    expect(extras).toEqual(row ? [row] : [])
  })

  it.each([
    ['Cotton Tee - Navy Blue', 'navy-blue', 'Colour: Navy Blue'],
    ['Hooded Sweatshirt - Navy Blue, Small', 'navy-blue', 'Colour: Navy Blue'],
    ['Smartphone X2 - 128 GB', '128-gb', 'Colour: 128 GB'],
    ['Kurta - लाल', '%e0%a4%b2%e0%a4%be%e0%a4%b2', 'Colour: लाल'],
    // A custom attribute keeps the option's name itself; a line named without its options keeps the slug.
    ['Hooded Sweatshirt - Navy Blue, Small', 'Small', 'Colour: Small'],
    ['Cotton Tee', 'red', 'Colour: red'],
  ])('shows the option of the line %j kept as %j by its name: %j', async (name, value, shown) => {
    const { vm } = await detail({ ...ORDER, line_items: [line(name, [{ key: 'pa_colour', label: 'Colour', value }])] })
    expect(vm.items[0]?.variation).toBe(shown)
  })

  it('shows no variation line for a first meta entry with an empty key, or no meta at all', async () => {
    const { vm } = await detail({
      ...ORDER,
      line_items: [{ ...line('A', [{ key: '', label: 'x', value: 'y' }]) }, { name: 'B', quantity: 1, price: '10' }],
    })
    expect(vm.items.map((i) => i.variation)).toEqual([undefined, undefined])
    expect(vm.items[1]?.amount).toBe('₹10.00')
  })

  it.each([
    ['no answer', noAnswer],
    ['a server failure', { ok: false, kind: 'malformed', status: 500, retryable: true }],
  ] as [string, StoreResult<unknown>][])('reports %s as the connection failure and stays empty', async (_c, result) => {
    const { deps, store, shell } = setUp()
    const vm = OrderDetailCtrl({ id: '99' }, deps)
    await store.reply('order', result)
    expect([shell.connectionFailure.mock.calls.length, vm.order, vm.failed]).toEqual([1, undefined, true])
    expect(vm.summary.find((r) => r.label === 'Status')?.value).toBe('')
  })

  it.each([
    ["another customer's", { ok: false, kind: 'refused', status: 403, code: 'gateway_forbidden', message: 'No' }],
    ['an unknown', { ok: false, kind: 'refused', status: 404, code: 'woocommerce_api_invalid_order', message: 'No' }],
  ] as [string, StoreResult<unknown>][])('says %s order is not found, not a connection failure', async (_c, result) => {
    const { deps, store, shell, busy } = setUp()
    const vm = OrderDetailCtrl({ id: '99' }, deps)
    await store.reply('order', result)
    expect([shell.connectionFailure.mock.calls.length, vm.notFound, vm.failed, busy.state.shown]).toEqual([
      0,
      true,
      false,
      false,
    ])
  })
})
