// A file of the app's code that does not load while the phone is online almost always means the app
// was updated while the page stayed open: the page names files of the build before, which the server
// no longer has. The app is then opened anew on the screen that was asked for, where the new build
// has them. Once only: a file still missing just after that is a fault of its own, left to the
// screen change that failed (see main.ts).
import type { RouteLocationNormalized, Router } from 'vue-router'

/** Where the time of the last fresh opening is kept for the tab's life. */
const REOPENED_AT = 'app-code-reopened-at'
const ONCE_WITHIN_MS = 10_000

/** Whether a failed load of the app's code is met with a fresh page: online, and not just after one. */
export function opensAnew(online: boolean, lastOpened: number | undefined, now: number): boolean {
  if (!online) return false
  return lastOpened === undefined || now < lastOpened || now - lastOpened >= ONCE_WITHIN_MS
}

interface Browser {
  online(): boolean
  now(): number
  /** The tab's storage; either side may fail (storage turned off), which counts as no record. */
  read(): string | null
  write(value: string): void
  /** Puts the address into the history as the next step, then opens the app anew there. */
  reopen(href: string | undefined): void
}

const browser: Browser = {
  online: () => navigator.onLine,
  now: () => Date.now(),
  read: () => sessionStorage.getItem(REOPENED_AT),
  write: (value) => sessionStorage.setItem(REOPENED_AT, value),
  reopen(href) {
    if (href !== undefined && href !== location.href) history.pushState(null, '', href)
    location.reload()
  },
}

function lastOpened(env: Browser): number | undefined {
  try {
    const value = Number(env.read())
    return Number.isFinite(value) && value > 0 ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * Watches the loads of the app's code files (the bundler reports each failure as `vite:preloadError`
 * on the window) and opens the app anew when one fails; the failure itself still reaches its caller,
 * so a screen change that fails is not half made.
 */
export function reopenWhenCodeIsGone(router: Router, target: EventTarget = window, env: Browser = browser): void {
  // The screen being opened, whose code may be the file that fails (its address worked out only then).
  let opening: RouteLocationNormalized | undefined
  router.beforeEach((to) => {
    opening = to
  })
  router.afterEach(() => {
    opening = undefined
  })
  target.addEventListener('vite:preloadError', () => {
    const now = env.now()
    if (!opensAnew(env.online(), lastOpened(env), now)) return
    try {
      env.write(String(now))
    } catch {
      // Without the record nothing would stop a second fresh page, and a third: none is opened.
      return
    }
    env.reopen(opening === undefined ? undefined : new URL(router.resolve(opening).href, location.href).href)
  })
}
