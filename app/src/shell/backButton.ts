// The device back button: on the six exit screens it asks to leave the app; elsewhere it goes back
// to the route visited before. In the browser, the browser's own back plays its part.
import type { Router } from 'vue-router'
import { Shop } from '../config/Shop.ts'
import { t } from '../i18n/Language.ts'
import type { Platform } from '../platform/index.ts'
import { deviceBackAction, EXIT_SCREENS, type Navigator } from './navigation.ts'

export function installBackButton(router: Router, nav: Navigator, platform: Platform): { askToExit(): Promise<void> } {
  let asking = false

  async function askToExit(): Promise<void> {
    if (asking) return
    asking = true
    try {
      // The texts are taken when the button is pressed, in the language active then.
      const answer = await platform.dialogs.confirm({
        title: `Exit ${Shop.name}`,
        message: t('TXT_EXIT'),
        buttons: [t('TXT_YES'), t('TXT_NO')],
      })
      if (answer === 1) platform.exitApp()
    } finally {
      asking = false
    }
  }

  platform.backButton.onBack(() => {
    const screen = String(router.currentRoute.value.name ?? '')
    if (deviceBackAction(screen) === 'ask-to-exit') void askToExit()
    else nav.deviceBack()
  })

  // The browser's back on an exit screen asks too, and stays on the screen.
  let popped = false
  router.options.history.listen((_to, _from, info) => {
    popped = info.direction === 'back'
  })
  router.beforeEach((_to, from) => {
    const isBack = popped
    popped = false
    if (isBack && EXIT_SCREENS.has(String(from.name ?? ''))) {
      void askToExit()
      return false
    }
    return true
  })

  return { askToExit }
}
