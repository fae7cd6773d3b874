// wc/v3's authentication: Basic or query-string keys when the store sees HTTPS; otherwise (and over
// HTTPS when neither is sent) OAuth 1.0a in the query or the Authorization header, checked by the
// REST rules (the base URI keeps the port, names and values encoded once), with the timestamp
// window and used nonces.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { percentDecode, rawUrlEncode } from '../php.ts'
import type { ApiKey } from '../wc/auth.ts'
import type { Query } from './context.ts'
import { RestError } from './orders.ts'

const NONCE_WINDOW_SECONDS = 15 * 60

export interface RestAuthOptions {
  keys: () => ApiKey[]
  secure: boolean
  home: () => string
  nonces: Map<string, number>
}

/** The key a request is made with; undefined when it carries none; the refusal when it is wrong. */
export function authenticate(
  options: RestAuthOptions,
  request: FastifyRequest,
  method: string,
  path: string,
  query: Query,
): ApiKey | undefined {
  const findKey = (key: string) => options.keys().find((k) => safeEqual(k.key, key))
  if (options.secure) {
    const basic = parseBasic(request.headers.authorization)
    const key = basic?.user ?? query.get('consumer_key')
    const secret = basic?.password ?? query.get('consumer_secret')
    if (key && secret) {
      const found = findKey(key)
      if (!found) throw new RestError(401, 'woocommerce_rest_authentication_error', 'Consumer key is invalid.')
      if (!safeEqual(found.secret, secret)) {
        throw new RestError(401, 'woocommerce_rest_authentication_error', 'Consumer secret is invalid.')
      }
      return found
    }
    // Without Basic or query keys, an OAuth signature is read over HTTPS too.
  }
  const params = new Map(query)
  for (const [k, v] of oauthHeader(request.headers.authorization)) params.set(k, v)
  const consumerKey = params.get('oauth_consumer_key')
  if (!consumerKey) return undefined
  const found = findKey(consumerKey)
  if (!found) throw new RestError(401, 'woocommerce_rest_authentication_error', 'Consumer key is invalid.')
  const signatureMethod = params.get('oauth_signature_method')
  const algorithm = signatureMethod === 'HMAC-SHA1' ? 'sha1' : signatureMethod === 'HMAC-SHA256' ? 'sha256' : ''
  if (!algorithm) {
    throw new RestError(
      401,
      'woocommerce_rest_authentication_error',
      'Invalid signature - signature method is invalid.',
    )
  }
  const normal = [...params]
    .filter(([k]) => k !== 'oauth_signature')
    .map(([k, v]) => [rawUrlEncode(k), rawUrlEncode(v)] as const)
    .sort((a, b) => Buffer.compare(Buffer.from(a[0]), Buffer.from(b[0])))
    .map(([k, v]) => `${k}%3D${v}`)
    .join('%26')
  const base = `${options.home()}/wp-json/${path}`
  const expected = createHmac(algorithm, `${found.secret}&`)
    .update(`${method}&${rawUrlEncode(base)}&${normal}`)
    .digest('base64')
  if (!safeEqual(expected, (params.get('oauth_signature') ?? '').replace(/ /g, '+'))) {
    throw new RestError(
      401,
      'woocommerce_rest_authentication_error',
      'Invalid signature - provided signature does not match.',
    )
  }
  const now = Math.floor(Date.now() / 1000)
  const timestamp = Number(params.get('oauth_timestamp'))
  if (!Number.isFinite(timestamp) || Math.abs(now - timestamp) > NONCE_WINDOW_SECONDS) {
    throw new RestError(401, 'woocommerce_rest_authentication_error', 'Invalid timestamp.')
  }
  const nonce = `${found.key}:${params.get('oauth_nonce') ?? ''}`
  for (const [n, at] of options.nonces) if (now - at > NONCE_WINDOW_SECONDS) options.nonces.delete(n)
  if (options.nonces.has(nonce)) {
    throw new RestError(401, 'woocommerce_rest_authentication_error', 'Invalid nonce - nonce has already been used.')
  }
  options.nonces.set(nonce, now)
  return found
}

function parseBasic(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '')
  if (!match) return undefined
  const decoded = Buffer.from(match[1] as string, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? undefined : { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

function oauthHeader(header: string | undefined): [string, string][] {
  if (!header || !/^OAuth\s/i.test(header)) return []
  return [...header.slice(6).matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [
    percentDecode(m[1] as string, false),
    percentDecode(m[2] as string, false),
  ])
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
