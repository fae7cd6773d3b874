// The service worker of the web app (built with the app): it keeps the app's files and the last
// catalogue answers for opening without a network. Inside the native shell the files are on the
// phone already, so it is not registered there.

/** An answer the page came with, to keep as if it had been fetched through the worker. */
export interface PageAnswer {
  url: string
  status: number
  text: string
  /** A listing's count of pages, sent as the store's header. */
  totalPages?: number
}

export async function registerServiceWorker(pageAnswers: PageAnswer[] = []): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // After the page's load, so that the files it keeps do not compete with the first screen's pictures.
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
  }
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  } catch (error) {
    // The app works as well without it; only opening offline is lost.
    console.warn('The service worker could not be registered', error)
    return
  }
  await keepStartPage()
  await keepPageAnswers(pageAnswers)
}

/** The worker's cache of catalogue answers (see the app's build). */
const CATALOGUE = 'catalogue'

/** The page's answers went by the worker: they are put where its own copies of them would be. */
async function keepPageAnswers(answers: PageAnswer[]): Promise<void> {
  try {
    const catalogue = await caches.open(CATALOGUE)
    for (const { url, status, text, totalPages } of answers) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
      if (totalPages !== undefined) headers['X-WC-TotalPages'] = String(totalPages)
      await catalogue.put(url, new Response(text, { status, headers }))
    }
  } catch {
    // Without them, only opening those answers offline is lost.
  }
}

/** The worker's cache of the start page (see the app's build), which it fills on each start it serves. */
const PAGES = 'pages'

/**
 * The start page as the gateway serves it now, with its answers, kept for the next start: the worker
 * opens the app with it at once (and asks for nothing while the app starts).
 */
async function keepStartPage(): Promise<void> {
  try {
    await navigator.serviceWorker.ready
    const address = new URL(import.meta.env.BASE_URL, location.href).href
    const served = await fetch(address)
    if (!served.ok) return
    const page = pageToKeep(await served.text())
    // The text is the decoded one: the headers of its transfer (encoding, length) no longer apply.
    const headers = new Headers(served.headers)
    headers.delete('Content-Encoding')
    headers.delete('Content-Length')
    const pages = await caches.open(PAGES)
    await pages.put(address, new Response(page, { status: served.status, statusText: served.statusText, headers }))
  } catch {
    // Only the next start's head start is lost.
  }
}

/**
 * The start page as it is kept. Opened from the phone, its own files are at hand: asked for as soon as
 * the page is read (the app's stylesheet preloaded, the loading look's pictures at high priority), their
 * answers and the pictures' decoding came before the page's first frame and held it back. In the kept
 * page the stylesheet is named only (the app asks for it as it starts) and the pictures are asked for
 * once the page is laid out, a frame after the first.
 */
export function pageToKeep(html: string): string {
  return html
    .replace(/<link\b[^>]*\sid="app-styles"[^>]*>/, (link) =>
      link.replace(/\srel="preload"/, '').replace(/\sas="style"/, ''),
    )
    .replace(/<img\b[^>]*>/g, (img) => img.replace(/\sfetchpriority="high"/, ' loading="lazy"'))
}
