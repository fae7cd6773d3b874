// The composition root: the platform, the route table, the navigator and the shell, wired once.
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import { createApp } from 'vue'
import { createWebHashHistory, createWebHistory } from 'vue-router'
import { askFirstHomePage } from './catalogue/HomeCtrl'
import { askProductAtStart } from './catalogue/productAtStart'
import AppRoot from './components/AppRoot.vue'
import { SideMenuFile } from './components/sideMenuFile'
import { Shop } from './config/Shop'
import { provideNavigation } from './core/appNavigation'
import { provideShell } from './core/shell'
import { yieldToPage, yieldToPaint } from './core/yieldToPage'
import { activateLanguage, Language, t } from './i18n/Language'
import { platform, startPlatform } from './platform/index'
import { applyAppStyles, removeLoadingShell } from './platform/pageData'
import AppFrame from './screens/AppFrame.vue'
import { AppCtrl } from './shell/AppCtrl'
import { installBackButton } from './shell/backButton'
import { adoptHashAddress, followHashLinks } from './shell/hashAddress'
import { reopenWhenCodeIsGone } from './shell/missingCode'
import { createNavigator, EXIT_SCREENS } from './shell/navigation'
import { createAppRouter, Product } from './shell/routes'
import { runStartup } from './shell/startup'
import { product } from './store/endpoints'
import { loadShopMethods } from './store/shopMethods'
import { endStartup, freshPageAnswers, installStartupAnswers } from './store/startupAnswers'
import { storeAddress } from './store/startupRequests'
import { onSessionLost } from './store/WC'

// Vant's own texts (a dialog's buttons and the like) default to Chinese; the screens pass their own where they have them.
Locale.use('en-US', enUS)

/** The quick search comes in its own file, fetched with the product screen's once the first screen is up. */
const QuickSearch = () => import('./screens/QuickSearchScreen.vue')

// The app's stylesheet goes in while the rest starts; the first screen waits for it.
const styles = applyAppStyles()

// The platform is set up first: on a phone the stored values are read into memory before any screen.
void startPlatform().then(async () => {
  // The app's code has just been evaluated, in one long task: the start-up work gets its own.
  await yieldToPage()
  const device = platform()
  const web = device.name === 'web'
  // On the web each screen has its path, which the gateway reads (a product's page comes with the
  // product); the native shell's page is a file, so its screens stay in the hash.
  const base = import.meta.env.BASE_URL
  if (web) adoptHashAddress(base)
  const router = createAppRouter(web ? createWebHistory(base) : createWebHashHistory(), AppFrame, QuickSearch)
  const opened = router.resolve(web ? router.options.history.location : location.hash.slice(1) || '/')
  const openedProduct = opened.name === 'app.product' ? String(opened.params.id) : undefined
  // The start-up answers the app has before asking: the page's own when the gateway that served it is
  // the shop's address (the web), the ones kept from the last start on the phone.
  const page = Shop.URL === `${location.origin}/` ? device.pageData?.('startup-data') : undefined
  installStartupAnswers({
    pageAnswers: page?.content,
    pageMadeAt: page?.madeAt,
    keep: !web,
    homeSlider: Shop.homeSlider,
    // A product's page carries the product too.
    opened: web && openedProduct !== undefined ? [storeAddress(product(openedProduct))] : [],
  })
  void runStartup(device)
  // The shipping and payment methods come from the gateway; the checkout asks again if this fails.
  void loadShopMethods()
  // A start on the home screen (any address not a screen's opens it) asks for its first page now,
  // with the shell's start-up requests; a start on a product asks for the product.
  if (opened.name === 'app.dash' || opened.name === undefined) askFirstHomePage()
  if (openedProduct !== undefined) askProductAtStart(openedProduct)
  if (web) {
    followHashLinks(router)
    // The web page may outlive its build: a screen's file gone from the server opens the app anew.
    reopenWhenCodeIsGone(router)
  }
  // A screen that cannot come (its code not loaded) leaves the shopper where they were, told so.
  router.onError(() => device.toasts.long(t('TXT_SHOP_FAILED')))
  // The first screen's answers are asked for; the shell and the first navigation come in a task of their own.
  await yieldToPage()
  const nav = createNavigator(router)
  provideNavigation(nav)
  const shell = AppCtrl()
  // A language other than English has its table fetched first, so the first screen is in it.
  const language = activateLanguage(Language.getLang())
  provideShell(shell)
  shell.attachNavigation(nav)
  // After every change of screen, before the entered screen is built: the badge and the user.
  nav.afterChange(() => {
    shell.updateCart()
    shell.takeSnapshot()
  })
  installBackButton(router, nav, platform())
  // A login the gateway no longer knows: the customer is logged out and asked to log in again.
  onSessionLost(() => shell.sessionLost())
  const app = createApp(AppRoot).use(router)
  // A first screen that cannot come gives way to the home screen, which is always there.
  await router.isReady().catch(() => router.replace({ name: 'app.dash' }))
  // The browser's back on a first screen that asks to leave must reach the app: an entry stands before it.
  // It is made before the first screen is built, so a screen that moves on at once (to the login) stays moved.
  const first = router.currentRoute.value
  if (window.history.state?.back === null && EXIT_SCREENS.has(String(first.name))) {
    await nav.fresh({ path: first.fullPath })
  }
  await Promise.all([language, styles])
  // The first screen's build is a long task of its own too, after a frame that is due: the page's own
  // loading look, with its first pictures, is painted before the app's screen takes its place.
  await yieldToPaint()
  app.mount('#app')
  endStartup()
  // What follows waits for the first screen's first frame: a first screen built with its answers
  // all there would otherwise wait behind the page's load work for its paint.
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))
  removeLoadingShell()
  // What the first screen needed is loaded by now; the benchmarks count the files fetched before it.
  performance.mark('first-screen')
  if (platform().name === 'web') {
    const pageAnswers = freshPageAnswers().map(([request, { status, text, totalPages }]) => ({
      url: `${Shop.URL}${request}`,
      status,
      text,
      totalPages,
    }))
    // Its code comes in a file of its own: nothing of it is needed for the first screen. Without it
    // (the network gone meanwhile) the app works as well; only opening offline waits for the next start.
    import('./platform/serviceWorker')
      .then(({ registerServiceWorker }) => registerServiceWorker(pageAnswers))
      .catch(() => {})
  }
  // The product screen's, the quick search's and the side menu's files, fetched once the first screen
  // has loaded, so a tap on a tile, on Search or on the menu opens them without waiting.
  const prefetch = () => Promise.all([Product(), QuickSearch(), SideMenuFile()])
  if (document.readyState === 'complete') void prefetch()
  else window.addEventListener('load', () => void prefetch(), { once: true })
})
