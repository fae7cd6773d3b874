// On the web the app's screens have paths of their own (/app/cart), so that the gateway sees which
// screen a link opens. Addresses of the hash form (#/app/cart) still open their screen: bookmarks and
// links from before, and the home slides' links, whose form the shop gives.
import type { Router } from 'vue-router'

/** The screen's path a hash of the form "#/app/…" names; undefined for any other hash. */
export function hashPath(hash: string): string | undefined {
  return /^#\/(?!\/)/.test(hash) ? hash.slice(1) : undefined
}

/**
 * An address the page opened with, in the hash form, as the address of its path under `base`
 * (the app's root path, ending in "/"); undefined when the page opened with no such hash.
 */
export function pathAddress(url: URL, base: string): string | undefined {
  const path = hashPath(url.hash)
  if (path === undefined || (url.pathname !== base && url.pathname !== `${base}index.html`)) return undefined
  return `${url.origin}${base.replace(/\/$/, '')}${path}`
}

/** Moves a page opened at "…/#/app/…" to its path before the router reads the address. */
export function adoptHashAddress(base: string): void {
  const address = pathAddress(new URL(location.href), base)
  if (address) history.replaceState(history.state, '', address)
}

/**
 * A hash of that form set later (a slide's link tapped) opens its screen in place of the entry the
 * link made; the entry takes the screen's address at once, so that anything that reads the address
 * while the screen comes (a reopening for missing code) finds the screen's.
 */
export function followHashLinks(router: Router): void {
  window.addEventListener('hashchange', () => {
    const path = hashPath(location.hash)
    if (path === undefined) return
    history.replaceState(history.state, '', router.resolve(path).href)
    void router.replace(path)
  })
}
