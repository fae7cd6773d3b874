// The web app's manifest and its service worker (Workbox, through vite-plugin-pwa): the app's own
// files are kept for opening without a network, and so are the last catalogue answers (the store's
// index, categories, listings and products), the pictures of the app's own origin and the last
// start page the gateway served. Nothing of a customer's is kept: no account, order, coupon, login,
// payment or session path is ever cached, and the start page carries only public catalogue answers.
import { VitePWA } from 'vite-plugin-pwa'

/**
 * A kept start page is used only while the app's code it names is kept too: after an update of the
 * app, the page of the build before would name files that are gone. (Passed to the worker as source.)
 */
const withItsCode = {
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) => {
    if (!cachedResponse) return null
    const html = await cachedResponse.clone().text()
    const script = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1]
    if (!script || !(await caches.match(new URL(script, self.location.href).href))) return null
    // Answered from the text already read: the page's parser starts once the body has ended, which a
    // response read from the cache again signals only after the worker's other fetches of the start.
    const { status, statusText, headers } = cachedResponse
    return new Response(html, { status, statusText, headers })
  },
}

export function offline(shopName: string) {
  return VitePWA({
    // The app registers the worker itself, from its platform layer (not inside the native shell).
    injectRegister: false,
    registerType: 'autoUpdate',
    includeAssets: ['favicon.ico'],
    manifest: {
      name: shopName,
      short_name: shopName,
      description: `${shopName}: the shop's catalogue, cart and orders on your phone.`,
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#0b5394',
      background_color: '#f5f6f7',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,ico,png}'],
      // Navigations are routed below: the start page from the last visit, other pages from the network.
      // (The precache would otherwise answer "/" with its own copy of the page, the one fetched when the
      // worker was installed, and the kept start page would never be used.)
      navigateFallback: null,
      directoryIndex: null,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // The start page as the gateway last served it, with its start-up answers and first titles:
          // shown at once; the app fetches it anew for the next start once it has loaded, so that
          // nothing else is asked for while it starts. The app takes answers older than the gateway's
          // own as the last visit's (shown while it asks anew). Without a network and without a kept
          // page, the app's own page.
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && request.mode === 'navigate' && url.search === '' && /\/(index\.html)?$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pages',
            matchOptions: { ignoreVary: true },
            cacheableResponse: { statuses: [200] },
            precacheFallback: { fallbackURL: 'index.html' },
            plugins: [withItsCode],
          },
        },
        {
          // Any other page of the app (one with a query, as a payment's return) comes from the network;
          // the gateway's own paths are never answered by the worker. (Patterns go to the worker as
          // source: they name nothing outside themselves.)
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin &&
            request.mode === 'navigate' &&
            !/^\/(wc-api|api|\/api|session|payments|countries|healthz|img)/.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          // The catalogue's answers: the network first, the last answer kept when there is none.
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.method === 'GET' &&
            /^\/wc-api\/v3\/(products(\/categories|\/\d+)?)?$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'catalogue',
            networkTimeoutSeconds: 6,
            expiration: { maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Pictures served by the app's own origin, the gateway's resized shop pictures (/img)
          // among them; another origin's pass the worker by, since the page's policy lets the
          // worker fetch from its own origin only. Each width of a picture is kept on its own.
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
