// The shell: the view model of the frame, created once at start. It holds what every screen
// shares: the store's currency settings, the category tree, the cart badge, the message overlays
// and the one open accordion group.
import { reactive, toRaw } from 'vue'
import { AuthService, userSnapshot } from '../account/AuthService.ts'
import { Shop } from '../config/Shop.ts'
import { formatAmount } from '../core/amount.ts'
import { type BusyOverlay, busy as sharedBusy } from '../core/busy.ts'
import { buildCategoryTree, type CategoryNode } from '../core/categoryTree.ts'
import { appEvents, NETWORK_BACK } from '../core/events.ts'
import type { CartLine, UserSnapshot } from '../core/records.ts'
import type { Shell } from '../core/shell.ts'
import { wordsOr } from '../core/shopWords.ts'
import { readList } from '../core/storage.ts'
import { activateLanguage, Language, t } from '../i18n/Language.ts'
import { platform } from '../platform/index.ts'
import type { Network } from '../platform/types.ts'
import { productCategories, storeIndex } from '../store/endpoints.ts'
import type { ProductCategory, StoreIndex } from '../store/records.ts'
import { type StoreResult, WC } from '../store/WC.ts'

export interface ShellDependencies {
  busy: BusyOverlay
  request: typeof WC.request
  currencyFormat: boolean
  /** The answers kept on the phone from the last start, shown at once while the store is asked anew. */
  kept?: typeof WC.kept
  /** The phone's network; the platform's when not given. */
  network?: Network
}

/** What the shell needs of the navigation: a fresh change of screen. */
export interface ShellNavigation {
  fresh(to: { name: string }): unknown
}

const SUCCESS_MS = 2000
const ERROR_MS = 4000

export function AppCtrl(
  deps: ShellDependencies = {
    busy: sharedBusy,
    request: WC.request,
    currencyFormat: Shop.CurrencyFormat,
    kept: WC.kept,
  },
) {
  const { busy } = deps

  function updateCart(): void {
    const lines = readList<CartLine>('cart')
    vm.totalCartItem = lines.reduce((sum, line) => sum + (Number(line?.qty) || 0), 0)
  }

  // Timers are never cancelled: a message shown while an earlier timer runs goes when that one fires.
  function showMessage(icon: 'success' | 'error', text: string, duration: number | undefined, fallback: number) {
    busy.show({ icon, html: text })
    setTimeout(() => busy.hide(), duration ? duration : fallback)
  }

  function showSuccess(text: string, duration?: number): void {
    showMessage('success', text, duration, SUCCESS_MS)
  }

  /** A shop's refusal that shows no words (all markup) would leave the icon alone: plain words instead. */
  function showError(text: string, duration?: number): void {
    showMessage('error', wordsOr(text, t('TXT_SHOP_REFUSED')), duration, ERROR_MS)
  }

  /**
   * The connection failure report. While the phone has no network the frame's offline notice says
   * so already, beside the screen's own failed state: a third message over them would say nothing new.
   */
  function connectionFailure(): void {
    busy.hide()
    if (vm.online) showError(t('TXT_CHECK_CONNECT'))
  }

  function toggleGroup(group: unknown): void {
    vm.shownGroup = isGroupShown(group) ? undefined : group
  }

  function isGroupShown(group: unknown): boolean {
    return vm.shownGroup !== undefined && toRaw(vm.shownGroup) === toRaw(group)
  }

  /** Retakes the user snapshot as a new record. */
  function takeSnapshot(): void {
    vm.user = userSnapshot()
  }

  function doLogout(): void {
    AuthService.logout()
    // The menu shows its logged-out entries at once; the rest of the snapshot waits for the retake.
    vm.user.isLogin = false
    vm.menuOpen = false
    void navigation?.fresh({ name: 'app.dash' })
  }

  /** The gateway no longer knows the customer's login: log out, and ask for a login again. */
  function sessionLost(): void {
    if (!AuthService.isAuthenticated()) return
    AuthService.logout()
    takeSnapshot()
    vm.menuOpen = false
    void navigation?.fresh({ name: 'app.login' })
  }

  let navigation: ShellNavigation | undefined
  function attachNavigation(nav: ShellNavigation): void {
    navigation = nav
  }

  /** An amount in the store's currency. */
  function amount(value: unknown): string {
    return formatAmount(value, { format: vm.format, decimal: vm.decimal })
  }

  const vm: Shell & {
    store: StoreIndex | undefined
    attachNavigation(nav: ShellNavigation): void
  } = reactive({
    homeSlider: Shop.homeSlider,
    store: undefined as StoreIndex | undefined,
    format: undefined as string | undefined,
    decimal: undefined as number | undefined,
    categories: [] as CategoryNode[],
    categoriesPending: false,
    categoriesFailed: false,
    indexPending: false,
    totalCartItem: undefined as number | undefined,
    shownGroup: undefined as unknown,
    user: userSnapshot() as UserSnapshot,
    menuOpen: false,
    online: true,
    retryStartup: () => {},
    updateCart,
    takeSnapshot,
    doLogout,
    sessionLost,
    attachNavigation,
    showSuccess,
    showError,
    connectionFailure,
    toggleGroup,
    isGroupShown,
    amount,
  })

  activateLanguage(Language.getLang())
  busy.show()

  // Both requests go out at once; their answers may come in either order. One that failed is asked
  // for again by retryStartup (a pull, a Retry, the network coming back) until it has arrived.
  let indexLoaded = false
  let categoriesLoaded = false
  let indexAsked = false
  let categoriesAsked = false
  const settled = () => {
    // For the start-up benchmark: both answers have been applied.
    if (indexLoaded && categoriesLoaded && typeof performance !== 'undefined') performance.mark('shell-ready')
  }
  /** Takes in the store's index; false when it has no currency settings. */
  function applyIndex(result: StoreResult<StoreIndex> | undefined): boolean {
    const meta = result?.ok ? result.value.meta : undefined
    if (!result?.ok || typeof meta !== 'object' || meta === null) return false
    vm.store = result.value
    vm.format = deps.currencyFormat ? meta.currency_format : meta.currency
    vm.decimal = Number(meta.price_num_decimals)
    return true
  }
  /** Builds the category tree from the store's list; false when it is no list. */
  function applyCategories(result: StoreResult<ProductCategory[]> | undefined): boolean {
    if (!result?.ok || !Array.isArray(result.value)) return false
    vm.categories.splice(0, vm.categories.length, ...buildCategoryTree(result.value))
    busy.hide()
    return true
  }
  function askIndex(): void {
    indexAsked = true
    vm.indexPending = true
    void deps.request(storeIndex()).then((result) => {
      indexAsked = false
      vm.indexPending = false
      if (!applyIndex(result)) return connectionFailure()
      indexLoaded = true
      settled()
    })
  }
  function askCategories(): void {
    categoriesAsked = true
    vm.categoriesPending = true
    void deps.request(productCategories()).then((result) => {
      categoriesAsked = false
      vm.categoriesPending = false
      const applied = applyCategories(result)
      vm.categoriesFailed = !applied && vm.categories.length === 0
      if (!applied) return connectionFailure()
      categoriesLoaded = true
      settled()
    })
  }
  function retryStartup(): void {
    if (!indexLoaded && !indexAsked) askIndex()
    if (!categoriesLoaded && !categoriesAsked) askCategories()
  }
  vm.retryStartup = retryStartup
  // On the phone the answers of the last start are shown at once; the store's replace them.
  applyIndex(deps.kept?.(storeIndex()))
  applyCategories(deps.kept?.(productCategories()))
  askIndex()
  askCategories()

  // While the phone has no network the frame says so; when it returns, what failed is asked again.
  const network = deps.network ?? platform().network
  vm.online = network.online()
  network.onChange((online) => {
    vm.online = online
    if (online) {
      retryStartup()
      appEvents.emit(NETWORK_BACK)
    }
  })

  return vm
}

export type AppShell = ReturnType<typeof AppCtrl>
