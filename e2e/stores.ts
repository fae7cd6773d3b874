// The kinds of store the browser tests run against (E2E_STORE): the legacy REST API with the login
// plugin; the modern REST API (wc/v3) with the plugin missing, logins through WordPress core; and
// wc/v3 with the plugin broken, the gateway falling back by itself.
export const STORES = {
  // The legacy API, with wc/v3 beside it as every WooCommerce since 3.5 has (reviews are written there).
  legacy: { DEMO_API: 'both', DEMO_SITE_LOGIN: 'json-api-user', STORE_API: 'auto', SITE_LOGIN: 'auto' },
  'wc-v3-xmlrpc': { DEMO_API: 'wc-v3', DEMO_SITE_LOGIN: 'xmlrpc', STORE_API: 'auto', SITE_LOGIN: 'xmlrpc' },
  'wc-v3-broken-login': { DEMO_API: 'wc-v3', DEMO_SITE_LOGIN: 'broken', STORE_API: 'auto', SITE_LOGIN: 'auto' },
} as const

export type StoreKind = keyof typeof STORES

export function storeKind(): StoreKind {
  const given = process.env.E2E_STORE
  return given !== undefined && given in STORES ? (given as StoreKind) : 'legacy'
}

/** A store path of the legacy API as the demo shop sees the gateway's request for it. */
export function upstreamPattern(pattern: string): string {
  if (storeKind() === 'legacy') return pattern
  // wc/v3 has a customer's orders at orders?customer=…
  return pattern.replace(/\/customers\/\*\/orders$/, '/wc/v3/orders').replace(/^\/wc-api\/v3/, '/wp-json/wc/v3')
}
