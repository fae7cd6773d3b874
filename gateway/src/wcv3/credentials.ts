// The store's credentials on wp-json: a one-legged OAuth 1.0a signature in the query when the store
// sees plain HTTP, signed by WooCommerce's REST rules (the base URI keeps the configured port, and
// names and values are percent-encoded once); Basic credentials when it sees HTTPS.
import { createHmac, randomBytes } from 'node:crypto'
import { rawUrlEncode } from '../store/phpQuery.ts'

export interface WpJsonCredentials {
  /** The store's home URL, without a trailing "/". */
  url: string
  key: string
  secret: string
  auth: 'query' | 'oauth'
}

const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b))
const encodePairs = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${rawUrlEncode(k)}=${rawUrlEncode(v)}`).join('&')

/** The signature WooCommerce's REST authentication computes for these (decoded) query pairs. */
export function restSignature(secret: string, method: string, baseUri: string, pairs: [string, string][]): string {
  const normal = pairs
    .filter(([name]) => name !== 'oauth_signature')
    .map(([k, v]) => [rawUrlEncode(k), rawUrlEncode(v)] as const)
    .sort((a, b) => byteOrder(a[0], b[0]))
    .map(([k, v]) => `${k}%3D${v}`)
    .join('%26')
  const stringToSign = `${method.toUpperCase()}&${rawUrlEncode(baseUri)}&${normal}`
  return createHmac('sha256', `${secret}&`).update(stringToSign).digest('base64')
}

/**
 * The URL and headers for a request to `path` below /wp-json/ (e.g. "wc/v3/products") with decoded
 * query pairs (comma lists, no brackets).
 */
export function signedRequest(
  store: WpJsonCredentials,
  method: string,
  path: string,
  pairs: [string, string][],
  now: () => number = () => Math.floor(Date.now() / 1000),
  nonce: () => string = () => randomBytes(16).toString('hex'),
): { url: string; headers: Record<string, string> } {
  const base = `${store.url}/wp-json/${path}`
  if (store.auth === 'query') {
    const basic = Buffer.from(`${store.key}:${store.secret}`).toString('base64')
    return {
      url: pairs.length > 0 ? `${base}?${encodePairs(pairs)}` : base,
      headers: { authorization: `Basic ${basic}` },
    }
  }
  const all: [string, string][] = [
    ...pairs,
    ['oauth_consumer_key', store.key],
    ['oauth_nonce', nonce()],
    ['oauth_signature_method', 'HMAC-SHA256'],
    ['oauth_timestamp', String(now())],
  ]
  const signature = restSignature(store.secret, method, base, all)
  return { url: `${base}?${encodePairs([...all, ['oauth_signature', signature]])}`, headers: {} }
}
