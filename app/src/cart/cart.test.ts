import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartLine } from '../core/records.ts'
import { activateLanguage } from '../i18n/Language.ts'
import { en } from '../i18n/tables/en.ts'
import { hi } from '../i18n/tables/hi.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { settle } from '../testing/scriptedStore.ts'
import { CartCtrl, type CartDependencies } from './CartCtrl.ts'
import { lineTotal, variationText } from './cartLines.ts'
import { WishCtrl } from './WishCtrl.ts'

const CART = 'Demo Shop-cart'
const WISH = 'Demo Shop-wish'

const line = (id: number, qty = 1, price: unknown = '10'): CartLine => ({
  id,
  title: `P${id}`,
  price: price as string,
  img: '',
  qty,
})

/** A cart screen over a stored value (text as it is), with a login that waits until the test settles it. */
function cart(stored: unknown, isLogin = false) {
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored)
  const { platform } = fakePlatform(stored === undefined ? {} : { [CART]: text })
  const logins: { resolve: () => void; reject: (reason: unknown) => void }[] = []
  const deps = {
    shell: { updateCart: vi.fn(), user: { id: '', username: '', email: '', name: '', isLogin } },
    busy: { show: vi.fn(), hide: vi.fn() },
    login: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          logins.push({ resolve: () => resolve({}), reject })
        }),
    ),
    go: vi.fn(),
  } satisfies Record<keyof CartDependencies, unknown>
  const vm = CartCtrl(deps as unknown as CartDependencies)
  const storedCart = () => JSON.parse(platform.storage.getItem(CART) ?? 'null')
  return { vm, deps, logins, storedCart }
}

describe('the cart', () => {
  it('qty 1, plus, minus: each change stored whole and counted at once', () => {
    const { vm, deps, storedCart } = cart([line(7), line(8, 3)])
    vm.addItem(vm.cart![0]!, 1)
    expect(storedCart().map((l: CartLine) => l.qty)).toEqual([2, 3])
    expect(deps.shell.updateCart).toHaveBeenCalledTimes(1)
    vm.addItem(vm.cart![0]!, -1)
    expect(storedCart().map((l: CartLine) => l.qty)).toEqual([1, 3])
    expect(deps.shell.updateCart).toHaveBeenCalledTimes(2)
  })

  it('finds the line by id value and removes a line that reaches 0', () => {
    const { vm, storedCart } = cart([{ ...line(7), id: '7' }, line(8)])
    vm.addItem(line(7), -1)
    expect(storedCart().map((l: CartLine) => l.id)).toEqual([8])
  })

  it('deleting the only line stores an empty list', () => {
    const { vm, deps, storedCart } = cart([line(7, 2)])
    vm.removeCart(0)
    expect(vm.cart).toEqual([])
    expect(storedCart()).toEqual([])
    expect(deps.shell.updateCart).toHaveBeenCalledTimes(1)
    expect(vm.getCartTotal()).toBe(0)
  })

  it('sums 10.00 × 2 and 5.5 × 1 to 25.5; a price that is not numeric counts as 0', () => {
    expect(cart([line(1, 2, '10.00'), line(2, 1, 5.5)]).vm.getCartTotal()).toBe(25.5)
    expect(cart([line(1, 2, '10.00'), line(2, 4, 'free'), line(3, 1, '')]).vm.getCartTotal()).toBe(20)
    expect(lineTotal(line(2, 3, null))).toBe(0)
  })

  it.each([
    ['nothing stored', undefined],
    ['a record', { id: 1 }],
    ['a number', 5],
    ['text that is not JSON', '[{"id":1'],
  ])('shows no lines for %s', (_case, stored) => {
    expect(cart(stored).vm.cart).toBeUndefined()
  })

  it('drops entries that are not records', () => {
    expect(cart([null, 3, line(4)]).vm.cart?.map((l) => l.id)).toEqual([4])
  })

  it.each([
    [{ name: 'Size', option: 'XL' }, undefined, 'Size: XL'],
    [{ name: '', option: 'XL' }, undefined, undefined],
    [undefined, undefined, undefined],
    [{ name: 'Colour', option: 'navy-blue' }, 'Navy Blue', 'Colour: Navy Blue'],
    [{ name: 'Colour', option: 'navy-blue' }, '', 'Colour: navy-blue'],
  ])('a line in variation %j named %j reads %j', (variations, optionName, text) => {
    expect(variationText({ variations, optionName } as CartLine)).toBe(text)
  })
})

describe('checkout and the login sheet', () => {
  it('goes straight to the checkout when logged in', () => {
    const { vm, deps } = cart([line(1)], true)
    vm.goCheckout()
    expect(vm.modal).toBe(false)
    expect(deps.go).toHaveBeenCalledWith({ name: 'app.checkout' })
  })

  it('keeps what was typed and the failure across closing and reopening; a success closes it for the checkout', async () => {
    const { vm, deps, logins } = cart([line(1)])
    vm.goCheckout()
    expect([vm.modal, deps.go.mock.calls.length]).toEqual([true, 0])
    Object.assign(vm.u, { user: 'asha', pass: 'wrong' })
    void vm.doLogin()
    expect(deps.busy.show).toHaveBeenCalledTimes(1)
    // A second submit while the first runs is ignored.
    void vm.doLogin()
    expect(deps.login).toHaveBeenCalledTimes(1)
    logins[0]!.reject('Invalid username/email and/or password.')
    await settle()
    expect([vm.modal, vm.message, deps.busy.hide.mock.calls.length]).toEqual([
      true,
      'Invalid username/email and/or password.',
      1,
    ])
    vm.closeModal()
    vm.goCheckout()
    expect([vm.u, vm.message]).toEqual([{ user: 'asha', pass: 'wrong' }, 'Invalid username/email and/or password.'])
    vm.u.pass = 'asha-demo-pass'
    void vm.doLogin()
    expect(deps.login).toHaveBeenLastCalledWith({ user: 'asha', pass: 'asha-demo-pass' })
    logins[1]!.resolve()
    await settle()
    expect([vm.modal, deps.busy.hide.mock.calls.length]).toEqual([false, 2])
    expect(deps.go).toHaveBeenCalledWith({ name: 'app.checkout' })
  })

  it.each([
    ['', 'p'],
    ['asha', ''],
  ])('does not log in with user %j and password %j', async (user, pass) => {
    const { vm, deps } = cart([line(1)])
    Object.assign(vm.u, { user, pass })
    await vm.doLogin()
    expect([vm.canLogin(), deps.login.mock.calls.length]).toEqual([false, 0])
  })

  it.each([
    ['create-account', 'app.register'],
    ['forgotten password', 'app.forgotpassword'],
  ] as const)('the %s button closes the sheet and opens its screen', (which, name) => {
    const { vm, deps } = cart([line(1)])
    vm.goCheckout()
    if (which === 'create-account') vm.createAccount()
    else vm.forgotPassword()
    expect(vm.modal).toBe(false)
    expect(deps.go).toHaveBeenCalledWith({ name })
  })
})

describe('the wishlist', () => {
  const entries = [
    { id: 5, title: 'A', price: '10', img: '' },
    { id: 6, title: 'B', price: '20', img: 'b.png' },
  ]
  beforeEach(() => activateLanguage('en'))

  it('removes an entry, stores the rest and says so in the active language', async () => {
    const { platform } = fakePlatform({ [WISH]: JSON.stringify(entries) })
    await activateLanguage('hi')
    const toast = vi.fn()
    const vm = WishCtrl({ toast })
    vm.removeWish(0)
    expect(JSON.parse(platform.storage.getItem(WISH) ?? '')).toEqual([entries[1]])
    vm.removeWish(0)
    expect([vm.wish, JSON.parse(platform.storage.getItem(WISH) ?? '')]).toEqual([[], []])
    expect(toast).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenLastCalledWith(hi.WISH_REMOVE)
    expect(hi.WISH_REMOVE).not.toBe(en.WISH_REMOVE)
  })

  it.each([
    ['nothing stored', undefined],
    ['a record', '{"id":1}'],
    ['text that is not JSON', '[{'],
  ])('shows an empty list for %s', (_case, stored) => {
    fakePlatform(stored === undefined ? {} : { [WISH]: stored })
    expect(WishCtrl({ toast: vi.fn() }).wish).toEqual([])
  })
})
