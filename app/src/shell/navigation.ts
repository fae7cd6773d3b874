// Moving between screens: the navigation history that decides the back step, the device back
// button's choice, and the operations screens use to change screen.
import { ref } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'
import type { Navigator } from '../core/appNavigation.ts'

export type { Navigator }

/** The screens where the device back button asks to leave the app. */
export const EXIT_SCREENS = new Set(['app.dash', 'app.orders', 'app.login', 'app.about', 'app.faq', 'app.contact'])
const HIDES_BACK = new Set(['app.dash', 'app.orders', 'app.thanks'])
const FORCES_BACK = new Set(['app.product'])

/** Whether a screen shows the back button rather than the menu button. */
export function hasBackStep(screen: string, historyDepth: number): boolean {
  if (HIDES_BACK.has(screen)) return false
  if (FORCES_BACK.has(screen)) return true
  return historyDepth > 1
}

export function deviceBackAction(screen: string): 'ask-to-exit' | 'go-back' {
  return EXIT_SCREENS.has(screen) ? 'ask-to-exit' : 'go-back'
}

/** How a change of screen came about. */
export type ChangeKind = 'go' | 'menu' | 'fresh' | 'back' | 'first'

/** The navigation history after a change: the side menu and fresh changes start a new one. */
export function nextHistory(history: string[], kind: ChangeKind, to: string): string[] {
  if (kind === 'menu' || kind === 'fresh' || kind === 'first') return [to]
  if (kind === 'back') return history.length > 1 ? history.slice(0, -1) : [to]
  return [...history, to]
}

export function createNavigator(router: Router): Navigator {
  const history = ref<string[]>([])
  let requested: ChangeKind | undefined
  let popped = false
  const afterChanges: (() => void)[] = []

  // Going back (the browser's back, router.back) arrives through the history's listener; a hash
  // link or a forward step counts as going to a screen.
  router.options.history.listen((_to, _from, info) => {
    popped = info.direction === 'back'
  })

  router.afterEach((to, from, failure) => {
    if (failure) {
      requested = undefined
      popped = false
      return
    }
    const kind: ChangeKind = popped ? 'back' : (requested ?? (from.matched.length === 0 ? 'first' : 'go'))
    requested = undefined
    popped = false
    history.value = nextHistory(history.value, kind, to.fullPath)
    for (const run of afterChanges) run()
  })

  const push = (kind: ChangeKind, to: RouteLocationRaw, force = false) => {
    requested = kind
    return router.push(force && typeof to === 'object' ? { ...to, force: true } : to)
  }

  return {
    history,
    go: (to) => push('go', to),
    fromMenu: (to) => push('menu', to),
    fresh: (to) => push('fresh', to, true),
    back() {
      if (history.value.length > 1) router.back()
      else void push('fresh', { name: 'app.dash' })
    },
    deviceBack() {
      // The page's history knows the entry before this one, whatever navigation history the
      // side menu started (the router's web histories keep it as `back`).
      if (router.options.history.state.back != null) router.back()
      else void push('fresh', { name: 'app.dash' })
    },
    backStep: (route) => hasBackStep(String(route.name ?? ''), history.value.length),
    afterChange: (run) => void afterChanges.push(run),
  }
}
