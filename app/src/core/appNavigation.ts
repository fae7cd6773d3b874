// The run's one router and navigator, created at start.
import type { Router } from 'vue-router'
import type { Navigator } from './navigation.ts'

let current: { router: Router; nav: Navigator } | undefined

export function provideNavigation(router: Router, nav: Navigator): void {
  current = { router, nav }
}

export function useNavigator(): Navigator {
  if (!current) throw new Error('navigation is not set up yet')
  return current.nav
}
