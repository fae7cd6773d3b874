// Checks the consumer credentials of a request the way the legacy API does: query-string keys or
// Basic credentials when the server sees HTTPS, one-legged OAuth 1.0a in the query when it sees HTTP.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { addMagicQuotes, type PhpQuery, percentDecode, rawUrlEncode, scalar } from '../php.ts'
import { authError, StoreError } from './errors.ts'

export type Permission = 'read' | 'write' | 'read_write'
export interface ApiKey {
  key: string
  secret: string
  permissions: Permission
}

export interface AuthRequest {
  method: string
  /** The route below /wc-api/v3, decoded, e.g. "/products". */
  route: string
  /** Whether the request path ended in "/". */
  trailingSlash: boolean
  query: PhpQuery
  authorization: string | undefined
}

const NONCE_WINDOW_SECONDS = 15 * 60

export class Authenticator {
  private readonly nonces = new Map<string, Map<string, number>>()

  constructor(
    private readonly keys: () => ApiKey[],
    private readonly secure: boolean,
    private readonly homeUrl: () => string,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Returns the key the request is made with, or throws the store's refusal. */
  authenticate(req: AuthRequest): ApiKey {
    const key = this.secure ? this.checkSecure(req) : this.checkOAuth(req)
    const writing = !['GET', 'HEAD'].includes(req.method)
    if (writing && key.permissions === 'read') {
      throw authError(401, 'The API key provided does not have write permissions.')
    }
    if (!writing && key.permissions === 'write') {
      throw authError(401, 'The API key provided does not have read permissions.')
    }
    return key
  }

  private findKey(consumerKey: string): ApiKey | undefined {
    return this.keys().find((k) => safeEqual(k.key, consumerKey))
  }

  private checkSecure(req: AuthRequest): ApiKey {
    const queryKey = scalar(req.query, 'consumer_key')
    const querySecret = scalar(req.query, 'consumer_secret')
    if (queryKey && querySecret) {
      const key = this.findKey(queryKey)
      if (!key) throw authError(401, 'Consumer key is invalid.')
      if (!safeEqual(key.secret, querySecret)) throw authError(401, 'Consumer secret is invalid.')
      return key
    }
    const basicChallenge = {
      'WWW-Authenticate':
        'Basic realm="WooCommerce API. Use a consumer key in the username field and a consumer secret in the password field."',
    }
    const basic = parseBasic(req.authorization)
    if (!basic) throw authError(401, 'Consumer Secret is invalid.', basicChallenge)
    const key = this.findKey(basic.user)
    if (!key) throw authError(401, 'Consumer key is invalid.')
    if (!safeEqual(key.secret, basic.password)) throw authError(401, 'Consumer Secret is invalid.', basicChallenge)
    return key
  }

  private checkOAuth(req: AuthRequest): ApiKey {
    for (const name of [
      'oauth_consumer_key',
      'oauth_timestamp',
      'oauth_nonce',
      'oauth_signature',
      'oauth_signature_method',
    ]) {
      if (!scalar(req.query, name)) throw authError(404, `${name} parameter is missing`)
    }
    const consumerKey = scalar(req.query, 'oauth_consumer_key') as string
    const key = this.findKey(consumerKey)
    if (!key) throw authError(401, 'Consumer key is invalid.')

    const method = scalar(req.query, 'oauth_signature_method') as string
    const algorithm = method === 'HMAC-SHA1' ? 'sha1' : method === 'HMAC-SHA256' ? 'sha256' : undefined
    if (!algorithm) throw authError(401, 'Invalid signature - signature method is invalid.')

    const baseUri = `${this.homeUrl().replace(/\/+$/, '')}/wc-api/v3${req.route}${req.trailingSlash ? '/' : ''}`
    // The legacy API signs over $_GET as WordPress hands it on: with its magic quotes added.
    const stringToSign = `${req.method}&${rawUrlEncode(baseUri)}&${signedParameters(addMagicQuotes(req.query))}`
    const expected = createHmac(algorithm, `${key.secret}&`).update(stringToSign).digest('base64')
    const received = percentDecode((scalar(req.query, 'oauth_signature') as string).replace(/ /g, '+'), false)
    if (!safeEqual(expected, received)) {
      throw authError(401, 'Invalid signature - provided signature does not match.')
    }

    const timestamp = Number(scalar(req.query, 'oauth_timestamp'))
    const now = this.now()
    if (!Number.isFinite(timestamp) || Math.abs(now - timestamp) > NONCE_WINDOW_SECONDS) {
      throw authError(401, 'Invalid timestamp.')
    }
    const nonce = scalar(req.query, 'oauth_nonce') as string
    const used = this.nonces.get(key.key) ?? new Map<string, number>()
    for (const [n, at] of used) if (now - at > NONCE_WINDOW_SECONDS) used.delete(n)
    if (used.has(nonce)) throw authError(401, 'Invalid nonce - nonce has already been used.')
    used.set(nonce, now)
    this.nonces.set(key.key, used)
    return key
  }
}

/** The parameter part of the string to sign: top-level keys in byte order, bracketed keys in URL order. */
export function signedParameters(query: PhpQuery): string {
  const encode = (text: string) => rawUrlEncode(percentDecode(text, false)).replace(/%/g, '%25')
  const names = [...query.keys()].filter((k) => k !== 'oauth_signature').sort(byteOrder)
  const parts: string[] = []
  for (const name of names) {
    const value = query.get(name)
    if (value instanceof Map) {
      for (const [innerKey, innerValue] of value) {
        parts.push(`${encode(name)}%255B${innerKey}%255D%3D${encode(innerValue)}`)
      }
    } else {
      parts.push(`${encode(name)}%3D${encode(value ?? '')}`)
    }
  }
  return parts.join('%26')
}

function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b))
}

function parseBasic(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '')
  if (!match) return undefined
  const decoded = Buffer.from(match[1] as string, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return undefined
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export { StoreError }
