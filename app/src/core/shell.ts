// What every screen reads and calls of the shell (the frame's view model, created once a run by the
// composition root): currency settings, the category tree, the cart badge, the message overlays,
// the one open accordion group and the user snapshot.
import type { CategoryNode } from './categoryTree.ts'
import type { UserSnapshot } from './records.ts'

export interface Shell {
  /** The store's currency symbol (or code) and number of decimals, once the store's index arrived. */
  format: string | undefined
  decimal: number | undefined
  /** The store's index is on its way (amounts wait for its currency rather than change under the eye). */
  indexPending?: boolean
  categories: CategoryNode[]
  /** The category list is on its way (the home screen keeps the strip's place for it meanwhile). */
  categoriesPending?: boolean
  /** The categories were asked for and did not come, and none are shown from before. */
  categoriesFailed?: boolean
  /** The store's index record once it arrived: the checkout and the payments read its currency code. */
  store?: { meta?: { currency?: string } }
  totalCartItem: number | undefined
  shownGroup: unknown
  user: UserSnapshot
  menuOpen: boolean
  homeSlider: boolean
  /** Whether the phone has a network (the frame shows a notice while it has none). */
  online: boolean
  /** Asks again for the start-up answers (store index, categories) that have not arrived yet. */
  retryStartup(): void
  updateCart(): void
  takeSnapshot(): void
  doLogout(): void
  sessionLost(): void
  showSuccess(text: string, duration?: number): void
  showError(text: string, duration?: number): void
  /** Hides the busy overlay and reports that the shop could not be reached. */
  connectionFailure(): void
  toggleGroup(group: unknown): void
  isGroupShown(group: unknown): boolean
  /** An amount in the store's currency. */
  amount(value: unknown): string
}

let current: Shell | undefined

export function provideShell(shell: Shell): void {
  current = shell
}

export function useShell(): Shell {
  if (!current) throw new Error('the shell is not set up yet')
  return current
}
