import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import { useShell } from './core/AppCtrl'
import { provideNavigation } from './core/appNavigation'
import { installBackButton } from './core/backButton'
import { createNavigator, EXIT_SCREENS } from './core/navigation'
import { createAppRouter } from './core/routes'
import { runStartup } from './core/startup'
import { platform, startPlatform } from './platform/index'
import { onSessionLost } from './store/WC'
import App from './templates/app.vue'
import Menu from './templates/menu.vue'
import QuickSearch from './templates/modal-search.vue'

// The platform is set up first: on a phone the stored values are read into memory before any screen.
void startPlatform().then(async () => {
  void runStartup(platform())
  const router = createAppRouter(createWebHashHistory(), Menu, QuickSearch)
  const nav = createNavigator(router)
  provideNavigation(router, nav)
  const shell = useShell()
  shell.attachNavigation(nav)
  // After every change of screen, before the entered screen is built: the badge and the user.
  nav.afterChange(() => {
    shell.updateCart()
    shell.takeSnapshot()
  })
  installBackButton(router, nav, platform())
  // A login the gateway no longer knows: the customer is logged out and asked to log in again.
  onSessionLost(() => shell.sessionLost())
  createApp(App).use(router).mount('#app')
  await router.isReady()
  // The browser's back on a first screen that asks to leave must reach the app: an entry stands before it.
  const first = router.currentRoute.value
  if (window.history.state?.back === null && EXIT_SCREENS.has(String(first.name))) {
    await nav.fresh({ path: first.fullPath })
  }
})
