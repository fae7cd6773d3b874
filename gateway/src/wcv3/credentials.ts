// The store's credentials on wp-json: a one-legged OAuth 1.0a signature in the query when the store
// sees plain HTTP, signed by WooCommerce's REST rules; Basic credentials when it sees HTTPS.
import { createHmac, randomBytes } from 'node:crypto'
import { groupQuery, rawUrlEncode } from '../store/phpQuery.ts'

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

/**
 * The parameter part of the string WooCommerce's REST check signs: the query as PHP reads it (and
 * as WordPress unslashes it again), top-level names in byte order, each name and value encoded,
 * and then each `name=value` encoded once more. A bracketed name keeps its inner key as sent.
 */
export function restParameters(pairs: [string, string][]): string {
  const groups = groupQuery(pairs)
  groups.delete('oauth_signature')
  const parts: string[] = []
  for (const name of [...groups.keys()].sort(byteOrder)) {
    const value = groups.get(name) ?? ''
    const key = rawUrlEncode(name)
    if (Array.isArray(value)) {
      for (const [inner, each] of value) parts.push(rawUrlEncode(`${key}%5B${inner}%5D=${rawUrlEncode(each)}`))
    } else {
      parts.push(rawUrlEncode(`${key}=${rawUrlEncode(value)}`))
    }
  }
  return parts.join('%26')
}

/** The signature WooCommerce's REST authentication computes for these (decoded) query pairs. */
export function restSignature(secret: string, method: string, baseUri: string, pairs: [string, string][]): string {
  const stringToSign = `${method.toUpperCase()}&${rawUrlEncode(baseUri)}&${restParameters(pairs)}`
  return createHmac('sha256', `${secret}&`).update(stringToSign).digest('base64')
}

/**
 * The URL and headers for a request to `path` below /wp-json/ (e.g. "wc/v3/products") with decoded
 * query pairs. The base URI signed keeps the configured port.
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
