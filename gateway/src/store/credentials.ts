// Adds the store's credentials to a request in the form the store expects: query-string keys when
// the store sees HTTPS, a one-legged OAuth 1.0a signature in the query when it sees plain HTTP.
import { createHmac, randomBytes } from 'node:crypto'
import { groupQuery, percentDecode, rawUrlEncode } from './phpQuery.ts'

export interface StoreCredentials {
  url: string
  key: string
  secret: string
  auth: 'query' | 'oauth'
}

/** Names a client must not set: the store's credentials, the OAuth fields and the method override. */
export function isCredentialName(name: string): boolean {
  const normal = name.replace(/[. ]/g, '_').toLowerCase()
  return (
    normal === 'consumer_key' || normal === 'consumer_secret' || normal.startsWith('oauth_') || normal === '_method'
  )
}

function encodePairs(pairs: [string, string][]): string {
  // Brackets and the commas of field lists stay as the app sends them: the store's PHP decodes
  // either form alike, and a query it need not decode costs it less.
  return pairs
    .map(
      ([k, v]) =>
        `${rawUrlEncode(k).replace(/%5B/g, '[').replace(/%5D/g, ']')}=${rawUrlEncode(v).replace(/%2C/g, ',')}`,
    )
    .join('&')
}

/**
 * The URL to send to the store for a route below /wc-api/v3 (decoded, e.g. "/coupons/code/big sale")
 * and the client's decoded query pairs, which must already be free of credentials.
 */
export function signedStoreUrl(
  store: StoreCredentials,
  method: string,
  route: string,
  pairs: [string, string][],
  now: () => number = () => Math.floor(Date.now() / 1000),
  nonce: () => string = () => randomBytes(16).toString('hex'),
): string {
  const path = route
    .split('/')
    .map((segment) => rawUrlEncode(segment))
    .join('/')
  const base = `${store.url}/wc-api/v3${path}`
  if (store.auth === 'query') {
    const query = encodePairs([...pairs, ['consumer_key', store.key], ['consumer_secret', store.secret]])
    return `${base}?${query}`
  }
  const oauth: [string, string][] = [
    ['oauth_consumer_key', store.key],
    ['oauth_nonce', nonce()],
    ['oauth_signature_method', 'HMAC-SHA256'],
    ['oauth_timestamp', String(now())],
  ]
  const all = [...pairs, ...oauth]
  const signature = oauthSignature('HMAC-SHA256', store.secret, method, `${store.url}/wc-api/v3${route}`, all)
  return `${base}?${encodePairs([...all, ['oauth_signature', signature]])}`
}

/**
 * PHP's addslashes, as WordPress applies it to every value of $_GET (its magic quotes) before the
 * legacy API reads the query: the store signs `Men\'s` where the shopper typed "Men's".
 */
export function addSlashes(text: string): string {
  return text.replace(/[\\'"\0]/g, (c) => (c === '\0' ? '\\0' : `\\${c}`))
}

/**
 * The parameter part of the string the legacy API signs: top-level names in byte order while
 * `name[inner]` entries keep their URL order, names and the slashed values decoded once and then
 * encoded with their "%" encoded again.
 */
export function legacyParameters(pairs: [string, string][]): string {
  const encode = (text: string) => rawUrlEncode(percentDecode(text, false)).replace(/%/g, '%25')
  const groups = groupQuery(pairs)
  groups.delete('oauth_signature')
  const names = [...groups.keys()].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
  const parts: string[] = []
  for (const name of names) {
    const value = groups.get(name)
    if (Array.isArray(value)) {
      for (const [innerKey, innerValue] of value)
        parts.push(`${encode(name)}%255B${innerKey}%255D%3D${encode(addSlashes(innerValue))}`)
    } else {
      parts.push(`${encode(name)}%3D${encode(addSlashes(value ?? ''))}`)
    }
  }
  return parts.join('%26')
}

// Signed by hand rather than with an OAuth library: the store's PHP signs its own way, which no library reproduces.
/** The signature the legacy API computes: the method, the encoded base URI and the parameters. */
export function oauthSignature(
  method: 'HMAC-SHA1' | 'HMAC-SHA256',
  secret: string,
  httpMethod: string,
  baseUri: string,
  pairs: [string, string][],
): string {
  const stringToSign = `${httpMethod}&${rawUrlEncode(baseUri)}&${legacyParameters(pairs)}`
  return createHmac(method === 'HMAC-SHA1' ? 'sha1' : 'sha256', `${secret}&`)
    .update(stringToSign)
    .digest('base64')
}
