// The cart screen: the stored lines, their quantities, delete mode, the subtotal, and the way to the
// checkout, through the login sheet when nobody is logged in. The sheet shares this model, so what
// was typed in it and its last failure stay while the cart screen lives.
import { reactive } from 'vue'
import { AuthService, type Credentials, type UserRecord } from '../account/AuthService.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import { sameId } from '../core/ids.ts'
import type { CartLine } from '../core/records.ts'
import type { Shell } from '../core/shell.ts'
import { writeRecord } from '../core/storage.ts'
import { lineTotal, readCart } from './cartLines.ts'

export interface CartDependencies {
  /** The shell itself: its user snapshot is read when needed, never copied. */
  shell: Pick<Shell, 'updateCart' | 'user'>
  busy: { show(): void; hide(): void }
  login: (credentials: Credentials) => Promise<UserRecord>
  go: (to: { name: string }) => unknown
}

export const cartDependencies = (shell: CartDependencies['shell'], go: CartDependencies['go']): CartDependencies => ({
  shell,
  busy: sharedBusy,
  login: (c) => AuthService.login(c),
  go,
})

export function CartCtrl(deps: CartDependencies) {
  let loggingIn = false
  const vm = reactive({
    cart: readCart() as CartLine[] | undefined,
    data: { showDelete: false },
    u: { user: '', pass: '' },
    message: undefined as string | undefined,
    /** The login sheet is shown. */
    modal: false,
    addItem,
    getCartTotal,
    lineTotal,
    removeCart,
    toggleDelete,
    goCheckout,
    closeModal,
    canLogin,
    doLogin,
    createAccount,
    forgotPassword,
  })

  /** Writes the whole list back and recounts the badge, in the handler that changed it. */
  function save(): void {
    writeRecord('cart', vm.cart ?? [])
    deps.shell.updateCart()
  }

  function addItem(line: CartLine, qty: number): void {
    const lines = vm.cart
    if (!lines) return
    const at = lines.findIndex((l) => sameId(l.id, line.id))
    const found = lines[at]
    if (!found) return
    found.qty = (Number(found.qty) || 0) + qty
    if (found.qty <= 0) lines.splice(at, 1)
    save()
  }

  function getCartTotal(): number {
    return (vm.cart ?? []).reduce((sum, line) => sum + lineTotal(line), 0)
  }

  function removeCart(index: number): void {
    if (!vm.cart || index < 0 || index >= vm.cart.length) return
    vm.cart.splice(index, 1)
    save()
  }

  function toggleDelete(): void {
    vm.data.showDelete = !vm.data.showDelete
  }

  function goCheckout(): void {
    if (deps.shell.user.isLogin) void deps.go({ name: 'app.checkout' })
    else vm.modal = true
  }

  function closeModal(): void {
    vm.modal = false
  }

  function canLogin(): boolean {
    return vm.u.user !== '' && vm.u.pass !== ''
  }

  /** Logs in with the sheet's fields; only while both hold text and no login is under way. */
  function doLogin(): Promise<void> {
    if (!canLogin() || loggingIn) return Promise.resolve()
    loggingIn = true
    deps.busy.show()
    return deps.login({ user: vm.u.user, pass: vm.u.pass }).then(
      () => {
        loggingIn = false
        deps.busy.hide()
        closeModal()
        void deps.go({ name: 'app.checkout' })
      },
      (reason: unknown) => {
        loggingIn = false
        deps.busy.hide()
        vm.message = typeof reason === 'string' ? reason : undefined
      },
    )
  }

  function createAccount(): void {
    closeModal()
    void deps.go({ name: 'app.register' })
  }

  /** The forgotten password, from the sheet: the sheet closes, the cart stays as it is. */
  function forgotPassword(): void {
    closeModal()
    void deps.go({ name: 'app.forgotpassword' })
  }

  return vm
}

export type CartView = ReturnType<typeof CartCtrl>
