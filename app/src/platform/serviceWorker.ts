// The service worker of the web app (built with the app): it keeps the app's files and the last
// catalogue answers for opening without a network. Inside the native shell the files are on the
// phone already, so it is not registered there.

export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // After the page's load, so that the files it keeps do not compete with the first screen's pictures.
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
  }
  try {
    await navigator.serviceWorker.register('./sw.js', { scope: './' })
  } catch (error) {
    // The app works as well without it; only opening offline is lost.
    console.warn('The service worker could not be registered', error)
  }
}
