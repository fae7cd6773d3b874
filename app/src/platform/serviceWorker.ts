// The service worker of the web app (built with the app): it keeps the app's files and the last
// catalogue answers for opening without a network. Inside the native shell the files are on the
// phone already, so it is not registered there.

/** An answer the page came with, to keep as if it had been fetched through the worker. */
export interface PageAnswer {
  url: string
  status: number
  text: string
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
    for (const { url, status, text } of answers) {
      const headers = { 'Content-Type': 'application/json; charset=UTF-8' }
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
    const pages = await caches.open(PAGES)
    await pages.add(new URL(import.meta.env.BASE_URL, location.href).href)
  } catch {
    // Only the next start's head start is lost.
  }
}
