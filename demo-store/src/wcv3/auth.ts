// wc/v3's authentication as WooCommerce's REST check does it: when the store sees HTTPS, Basic or
// query-string keys (an unknown key is no key at all: the request goes on anonymously); otherwise,
// and over HTTPS when those gave no user, OAuth 1.0a from the query and the Authorization header,
// signed over the query as PHP reads it, each name and value encoded and each `name=value` encoded
// once more, with the timestamp window and the used nonces.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { type PhpQuery, parsePhpQuery, percentDecode, rawUrlEncode } from '../php.ts'
import type { ApiKey } from '../wc/auth.ts'
import { RestError } from './orders.ts'

const NONCE_WINDOW_SECONDS = 15 * 60
const OAUTH_FIELDS = [
  'oauth_consumer_key',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_signature',
  'oauth_signature_method',
] as const

export interface RestAuthOptions {
  keys: () => ApiKey[]
  secure: boolean
  home: () => string
  nonces: Map<string, number>
}

const authError = (message: string, code = 'woocommerce_rest_authentication_error') => new RestError(401, code, message)

/** The key a request is made with; undefined when it carries none; the refusal when it is wrong. */
export function authenticate(options: RestAuthOptions, request: FastifyRequest): ApiKey | undefined {
  const at = request.url.indexOf('?')
  const query = parsePhpQuery(at < 0 ? '' : request.url.slice(at + 1))
  const findKey = (key: string) => options.keys().find((k) => safeEqual(k.key, key))
  let refusal: RestError | undefined
  if (options.secure) {
    const basic = parseBasic(request.headers.authorization)
    const queryKey = text(query.get('consumer_key'))
    const querySecret = text(query.get('consumer_secret'))
    const [key, secret] = queryKey && querySecret ? [queryKey, querySecret] : [basic?.user, basic?.password]
    const found = key && secret ? findKey(key) : undefined
    if (found && secret && safeEqual(found.secret, secret)) return found
    if (found) refusal = authError('Consumer secret is invalid.')
  }
  const params = oauthParameters(query, request.headers.authorization)
  if (!params) {
    if (refusal) throw refusal
    return undefined
  }
  const found = findKey(text(params.get('oauth_consumer_key')))
  if (!found) throw authError('Consumer key is invalid.')
  // The path as it was sent, below the home URL in the scheme the store sees.
  const path = (at < 0 ? request.url : request.url.slice(0, at)).replace(/^\/+/, '')
  const home = options.secure ? options.home().replace(/^http:/, 'https:') : options.home()
  checkSignature(found, request.method, `${home}/${path}`, params)
  const now = Math.floor(Date.now() / 1000)
  const timestamp = Number(text(params.get('oauth_timestamp')))
  if (!Number.isFinite(timestamp) || Math.abs(now - timestamp) > NONCE_WINDOW_SECONDS) {
    throw authError('Invalid timestamp.')
  }
  const nonce = `${found.key}:${text(params.get('oauth_nonce'))}`
  for (const [n, seen] of options.nonces) if (now - seen > NONCE_WINDOW_SECONDS) options.nonces.delete(n)
  if (options.nonces.has(nonce)) throw authError('Invalid nonce - nonce has already been used.')
  options.nonces.set(nonce, now)
  return found
}

/** The query's and the header's parameters; undefined when no OAuth field is there at all. */
function oauthParameters(query: PhpQuery, authorization: string | undefined): PhpQuery | undefined {
  const params: PhpQuery = new Map(query)
  for (const [k, v] of oauthHeader(authorization)) params.set(k, v)
  const missing = OAUTH_FIELDS.filter((name) => phpEmpty(params.get(name)))
  if (missing.length === OAUTH_FIELDS.length) return undefined
  if (missing.length > 0) {
    throw authError(
      `Missing OAuth parameter${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
      'woocommerce_rest_authentication_missing_parameter',
    )
  }
  return params
}

function checkSignature(key: ApiKey, method: string, baseUri: string, params: PhpQuery): void {
  const signatureMethod = text(params.get('oauth_signature_method'))
  const stringToSign = `${method}&${rawUrlEncode(baseUri)}&${restParameters(params)}`
  const algorithm = signatureMethod === 'HMAC-SHA1' ? 'sha1' : signatureMethod === 'HMAC-SHA256' ? 'sha256' : ''
  if (!algorithm) throw authError('Invalid signature - signature method is invalid.')
  const expected = createHmac(algorithm, `${key.secret}&`).update(stringToSign).digest('base64')
  const given = percentDecode(text(params.get('oauth_signature')).replace(/ /g, '+'), false)
  if (!safeEqual(expected, given)) throw authError('Invalid signature - provided signature does not match.')
}

/** The parameter part of the string to sign, as WooCommerce's REST check builds it. */
export function restParameters(params: PhpQuery): string {
  const names = [...params.keys()].filter((k) => k !== 'oauth_signature').sort(byteOrder)
  const parts: string[] = []
  for (const name of names) {
    const value = params.get(name) ?? ''
    const key = rawUrlEncode(name)
    if (value instanceof Map) {
      for (const [inner, each] of value) parts.push(rawUrlEncode(`${key}%5B${inner}%5D=${rawUrlEncode(each)}`))
    } else {
      parts.push(rawUrlEncode(`${key}=${rawUrlEncode(value)}`))
    }
  }
  return parts.join('%26')
}

const text = (value: string | Map<string, string> | undefined) => (typeof value === 'string' ? value : '')
// PHP's empty(): "" and "0" count as missing.
const phpEmpty = (value: string | Map<string, string> | undefined) =>
  value === undefined || value === '' || value === '0' || (value instanceof Map && value.size === 0)
const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b))

function parseBasic(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '')
  if (!match) return undefined
  const decoded = Buffer.from(match[1] as string, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? undefined : { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/** The OAuth fields of an `Authorization: OAuth ...` header, read as WooCommerce reads them. */
function oauthHeader(header: string | undefined): [string, string][] {
  const trimmed = (header ?? '').trim()
  if (!trimmed.startsWith('OAuth ')) return []
  return [...trimmed.matchAll(/(oauth_[a-z_-]*)=(:?"([^"]*)"|([^,]*))/g)].map((m) => [
    m[1] as string,
    percentDecode(m[3] ? m[3] : (m[4] ?? ''), true),
  ])
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
