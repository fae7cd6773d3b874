// The web app's manifest and its service worker (Workbox, through vite-plugin-pwa): the app's own
// files are kept for opening without a network, and so are the last catalogue answers (the store's
// index, categories, listings and products) and the pictures of the app's own origin. Nothing of a
// customer's is kept: no account, order, coupon, login, payment or session path is ever cached.
import { VitePWA } from 'vite-plugin-pwa'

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
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(wc-api|api|\/api|session|payments|countries|healthz|img)/],
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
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
