import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBusyOverlay } from '../core/busy.ts'
import type { StoreResult } from '../store/WC.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { AppCtrl } from './AppCtrl.ts'

const INDEX = { meta: { currency: 'INR', currency_format: '&#8377;', price_num_decimals: 2 } }
const CATEGORIES = [
  { id: 10, name: 'Clothing', slug: 'clothing', parent: 0, image: '', count: 2 },
  { id: 11, name: 'Men', slug: 'men', parent: 10, image: '', count: 4 },
]

function shell(options: { stored?: Record<string, string>; currencyFormat?: boolean } = {}) {
  fakePlatform(options.stored)
  const store = scriptedStore()
  const busy = createBusyOverlay()
  const vm = AppCtrl({ busy, request: store.request, currencyFormat: options.currencyFormat ?? true })
  return { vm, busy, store }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up', () => {
  it('asks again only for what failed, on a retry and when the network returns, and never twice at once', async () => {
    fakePlatform()
    const store = scriptedStore()
    let networkChanged: (online: boolean) => void = () => {}
    const network = {
      online: () => false,
      onChange(handler: (online: boolean) => void) {
        networkChanged = handler
        return () => {}
      },
    }
    const vm = AppCtrl({ busy: createBusyOverlay(), request: store.request, currencyFormat: true, network })
    expect(vm.online).toBe(false)
    await store.reply('store', { ok: true, status: 200, value: INDEX })
    await store.reply('product_categories', { ok: false, kind: 'no-answer', reason: 'no-connection', retryable: true })
    expect(vm.categories).toHaveLength(0)

    vm.retryStartup()
    vm.retryStartup()
    expect(store.calls.map((c) => c.path)).toEqual(['products/categories'])
    await store.reply('product_categories', { ok: false, kind: 'no-answer', reason: 'no-connection', retryable: true })

    networkChanged(true)
    expect(vm.online).toBe(true)
    await store.reply('product_categories', { ok: true, status: 200, value: CATEGORIES })
    expect(vm.categories.map((c) => c.name)).toEqual(['Clothing'])
    vm.retryStartup()
    expect(store.calls).toHaveLength(0)
  })

  it('shows the busy overlay, asks for the index and the categories at once, and applies both answers', async () => {
    const { vm, busy, store } = shell()
    expect(busy.state).toEqual({ shown: true, message: undefined })
    expect(store.calls.map((c) => c.path)).toEqual(['', 'products/categories'])

    await store.reply('product_categories', { ok: true, status: 200, value: CATEGORIES })
    expect(busy.state.shown).toBe(false)
    expect(vm.categories).toHaveLength(1)
    expect(vm.format).toBeUndefined()

    await store.reply('store', { ok: true, status: 200, value: INDEX })
    expect([vm.format, vm.decimal, vm.store?.meta.currency]).toEqual(['&#8377;', 2, 'INR'])
    expect(vm.amount(1234.5)).toBe('₹1,234.50')
  })

  it('shows the currency code when the symbol is switched off', async () => {
    const { vm, store } = shell({ currencyFormat: false })
    await store.reply('store', { ok: true, status: 200, value: INDEX })
    expect(vm.format).toBe('INR')
    expect(vm.amount(1234.5)).toBe('INR1,234.50')
  })

  it.each<[string, StoreResult<unknown>]>([
    ['no answer', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true }],
    ['a malformed answer', { ok: false, kind: 'malformed', status: 200, retryable: false }],
    ['a refusal', { ok: false, kind: 'refused', status: 401, code: 'x', message: 'no', retryable: false }],
  ])('reports %s with the connection failure report, and the overlay goes', async (_case, failure) => {
    const { vm, busy, store } = shell()
    await store.reply('product_categories', failure)
    expect(busy.state.message).toEqual({ icon: 'error', html: 'Error, please check your connection!' })
    vi.advanceTimersByTime(3999)
    expect(busy.state.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(busy.state.shown).toBe(false)
    expect(vm.categories).toEqual([])
    expect(vm.categoriesFailed).toBe(true)
  })

  it('reports no connection failure over the offline notice while the phone has no network', async () => {
    fakePlatform()
    const store = scriptedStore()
    const busy = createBusyOverlay()
    const network = { online: () => false, onChange: () => () => {} }
    const vm = AppCtrl({ busy, request: store.request, currencyFormat: true, network })
    await store.reply('product_categories', { ok: false, kind: 'no-answer', reason: 'no-connection', retryable: true })
    expect([busy.state.shown, vm.categoriesFailed]).toEqual([false, true])
    vm.online = true
    vm.connectionFailure()
    expect(busy.state.message).toEqual({ icon: 'error', html: 'Error, please check your connection!' })
  })

  it('says the categories failed only while none are shown, and no more once a retry brings them', async () => {
    const { vm, store } = shell()
    expect(vm.categoriesFailed).toBe(false)
    await store.reply('product_categories', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true })
    expect(vm.categoriesFailed).toBe(true)
    vm.retryStartup()
    await store.reply('product_categories', { ok: true, status: 200, value: CATEGORIES })
    expect([vm.categoriesFailed, vm.categories.length]).toEqual([false, 1])
  })
})

describe('the cart badge', () => {
  it.each([
    ['two lines of 2 and 3', '[{"id":1,"qty":2},{"id":2,"qty":"3"}]', 5],
    ['an empty list', '[]', 0],
    ['a corrupt value', '[{"id":1,"qty":2}', 0],
    ['something other than a list', '{"qty":4}', 0],
  ])('counts %s as %i pieces', (_case, cart, count) => {
    const { vm } = shell({ stored: { 'Demo Shop-cart': cart } })
    expect(vm.totalCartItem).toBeUndefined()
    vm.updateCart()
    expect(vm.totalCartItem).toBe(count)
  })

  it('counts nothing stored as 0', () => {
    const { vm } = shell()
    vm.updateCart()
    expect(vm.totalCartItem).toBe(0)
  })
})

describe('message overlays', () => {
  it.each([
    ['showSuccess', undefined, 2000, 'success'],
    ['showSuccess', 0, 2000, 'success'],
    ['showError', undefined, 4000, 'error'],
    ['showError', 3000, 3000, 'error'],
  ] as const)('%s with %j shows for %i ms', (operation, duration, shown, icon) => {
    const { vm, busy } = shell()
    vm[operation]('Saved', duration)
    expect(busy.state.message).toEqual({ icon, html: 'Saved' })
    vi.advanceTimersByTime(shown - 1)
    expect(busy.state.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(busy.state.shown).toBe(false)
  })

  it.each(['<img src=x onerror=alert(1)>', '<p> </p>'])(
    'shows plain words for a refusal %j that shows none',
    (html) => {
      const { vm, busy } = shell()
      vm.showError(html)
      expect(busy.state.message).toEqual({
        icon: 'error',
        html: 'The shop did not accept this. Please check and try again.',
      })
    },
  )

  it('hides a second message when the first timer fires: timers are never cancelled', () => {
    const { vm, busy } = shell()
    vm.showError('first')
    vi.advanceTimersByTime(1000)
    vm.showError('second')
    expect(busy.state.message?.html).toBe('second')
    vi.advanceTimersByTime(3000)
    expect(busy.state.shown).toBe(false)
  })

  it('lets a message timer hide a busy overlay shown later', () => {
    const { vm, busy } = shell()
    vm.showSuccess('done')
    busy.show()
    vi.advanceTimersByTime(2000)
    expect(busy.state.shown).toBe(false)
  })
})

describe('the one open group', () => {
  it('opens, closes, and moves to another group', async () => {
    const { vm, store } = shell()
    await store.reply('product_categories', { ok: true, status: 200, value: CATEGORIES })
    const node = vm.categories[0]
    vm.toggleGroup(node)
    expect(vm.isGroupShown(node)).toBe(true)
    vm.toggleGroup(node)
    expect(vm.isGroupShown(node)).toBe(false)
    vm.toggleGroup(node)
    vm.toggleGroup(3)
    expect([vm.isGroupShown(node), vm.isGroupShown(3), vm.isGroupShown(4)]).toEqual([false, true, false])
  })
})
