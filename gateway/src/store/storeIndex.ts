// What a store's keyless index tells before any key is sent: whether it is WooCommerce's index at
// all, and the scheme the store sees (WordPress writes the index's own links in it), which decides
// the credentials it reads.
import { jsonOf, type Upstream } from '../upstream.ts'

export interface IndexFacts {
  /** The scheme the store believes it is reached by; undefined when its links do not say. */
  sees?: 'http' | 'https'
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function schemeOf(href: unknown): IndexFacts['sees'] {
  if (typeof href !== 'string') return undefined
  if (href.startsWith('https://')) return 'https'
  return href.startsWith('http://') ? 'http' : undefined
}

/** The legacy API's index (GET /wc-api/v3), or undefined when the answer is not one. */
export function legacyIndexFacts(body: unknown): IndexFacts | undefined {
  const store = isRecord(body) ? body.store : undefined
  if (!isRecord(store) || typeof store.wc_version !== 'string' || !isRecord(store.routes)) return undefined
  const root = store.routes['/']
  const meta = isRecord(root) ? root.meta : undefined
  return { sees: schemeOf(isRecord(meta) ? meta.self : undefined) }
}

/** wc/v3's namespace index (GET /wp-json/wc/v3), or undefined when the answer is not one. */
export function wcV3IndexFacts(body: unknown): IndexFacts | undefined {
  if (!isRecord(body) || body.namespace !== 'wc/v3' || !isRecord(body.routes)) return undefined
  const root = body.routes['/wc/v3']
  const links = isRecord(root) ? root._links : undefined
  const self = isRecord(links) && Array.isArray(links.self) ? links.self[0] : undefined
  return { sees: schemeOf(isRecord(self) ? self.href : undefined) }
}

/** Reads the keyless index of the API the gateway speaks; undefined when none came as WooCommerce's. */
export async function readIndex(
  upstream: Upstream,
  storeUrl: string,
  api: 'legacy' | 'wc-v3',
  timeoutMs?: number,
): Promise<IndexFacts | undefined> {
  const url = `${storeUrl.replace(/\/+$/, '')}${api === 'wc-v3' ? '/wp-json/wc/v3' : '/wc-api/v3'}`
  const answer = await upstream
    .send('store', { method: 'GET', url, headers: { accept: 'application/json' }, timeoutMs })
    .catch(() => undefined)
  if (answer?.status !== 200) return undefined
  return api === 'wc-v3' ? wcV3IndexFacts(jsonOf(answer)) : legacyIndexFacts(jsonOf(answer))
}
