// What screens use to change screen, and the run's one navigator, provided by the composition root.
import type { Ref } from 'vue'
import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router'

export interface Navigator {
  /** The screens of the current navigation history, oldest first (full paths). */
  history: Ref<string[]>
  go(to: RouteLocationRaw): Promise<unknown>
  /** A change chosen in the side menu: a new navigation history. */
  fromMenu(to: RouteLocationRaw): Promise<unknown>
  /** A change of screen even when the screen is the current one. */
  fresh(to: RouteLocationRaw): Promise<unknown>
  back(): void
  /**
   * The device back button's step: to the route visited before the current one, a screen opened
   * from the side menu included (it returns to the screen the menu was opened on); home when the
   * app was opened on this screen.
   */
  deviceBack(): void
  backStep(route: RouteLocationNormalizedLoaded): boolean
  /** Registers what runs after every change of screen, before the entered screen is built. */
  afterChange(run: () => void): void
}

let current: Navigator | undefined

export function provideNavigation(nav: Navigator): void {
  current = nav
}

export function useNavigator(): Navigator {
  if (!current) throw new Error('navigation is not set up yet')
  return current
}
