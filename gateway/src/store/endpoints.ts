// The store endpoints the app may reach, by method and route, and who may reach each.

/**
 * public: anyone; customer: the session's own customer id; order: an order of the session's customer;
 * account-deletion: the session's own customer, with their password given again.
 */
export type Scope = 'public' | 'customer' | 'order' | 'new-order' | 'account-deletion'

export interface Endpoint {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE'
  pattern: RegExp
  scope: Scope
  /** The query parameters the endpoint takes, named as the store's PHP reads them. */
  query: readonly string[]
}

const LISTING = [
  'page',
  'fields',
  'filter[q]',
  'filter[category]',
  'filter[limit]',
  'filter[in]',
  'filter[orderby]',
  'filter[order]',
  'filter[orderby_meta_key]',
  // Filters the legacy API has none of: a listing with them is answered from the store's wc/v3.
  'filter[stock_status]',
  'filter[min_price]',
  'filter[max_price]',
]

/** The listing filters only wc/v3 takes (stock_status, min_price, max_price). */
export const MODERN_FILTERS = ['filter[stock_status]', 'filter[min_price]', 'filter[max_price]']
const ONE = ['fields']

export const ENDPOINTS: Endpoint[] = [
  { method: 'GET', pattern: /^$/, scope: 'public', query: ONE },
  { method: 'GET', pattern: /^\/products\/categories$/, scope: 'public', query: ONE },
  { method: 'GET', pattern: /^\/products$/, scope: 'public', query: LISTING },
  { method: 'GET', pattern: /^\/products\/(?<id>\d+)$/, scope: 'public', query: ONE },
  { method: 'GET', pattern: /^\/customers\/(?<id>\d+)$/, scope: 'customer', query: ONE },
  { method: 'PUT', pattern: /^\/customers\/(?<id>\d+)$/, scope: 'customer', query: [] },
  { method: 'DELETE', pattern: /^\/customers\/(?<id>\d+)$/, scope: 'account-deletion', query: [] },
  {
    method: 'GET',
    pattern: /^\/customers\/(?<id>\d+)\/orders$/,
    scope: 'customer',
    query: ['page', 'fields', 'filter[limit]'],
  },
  { method: 'GET', pattern: /^\/orders\/(?<id>\d+)$/, scope: 'order', query: ONE },
  { method: 'PUT', pattern: /^\/orders\/(?<id>\d+)$/, scope: 'order', query: [] },
  { method: 'GET', pattern: /^\/coupons\/code\/(?<code>[^/]+)$/, scope: 'public', query: ONE },
  { method: 'POST', pattern: /^\/orders$/, scope: 'new-order', query: [] },
]

export interface MatchedEndpoint {
  endpoint: Endpoint
  /** The decoded route, e.g. "/coupons/code/big sale". */
  route: string
  params: Record<string, string>
}

/**
 * Matches the raw path below /wc-api/v3 (still percent-encoded). Each segment is decoded once; a
 * segment that decodes to a "/" or to a dot segment matches nothing, as on the store.
 */
export function matchEndpoint(
  method: string,
  rawRoute: string,
  decode: (s: string) => string,
): MatchedEndpoint | undefined {
  const trimmed = rawRoute.replace(/\/+$/, '')
  const segments = trimmed.split('/').slice(1).map(decode)
  if (segments.some((s) => s.includes('/') || s.includes('\\') || s === '.' || s === '..')) return undefined
  const route = segments.length === 0 ? '' : `/${segments.join('/')}`
  for (const endpoint of ENDPOINTS) {
    if (endpoint.method !== method) continue
    const match = endpoint.pattern.exec(route)
    if (match) return { endpoint, route, params: { ...match.groups } }
  }
  return undefined
}
