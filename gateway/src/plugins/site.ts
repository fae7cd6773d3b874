// The site's JSON endpoints under /api/ that the app uses, sent to the site at the path WordPress
// serves them (canonical redirects within the site's origin followed, a few at most); login and
// registration are rate-limited per client address, and a good login starts a session. Over plain
// HTTP the user endpoints get the insecure value the site's plugin wants there. Where the login plugin
// is missing or broken (SITE_LOGIN), logins go to WordPress core instead; registrations are the
// gateway's own everywhere (WooCommerce makes the customer). A site without the slides endpoint has
// no slides: WordPress's answer for the missing file reaches the app as an empty list.
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  displayNameSetter,
  legacyCustomerCreation,
  registrationSwitch,
  wcV3CustomerCreation,
} from '../customerCreation.ts'
import { passThrough } from '../passThrough.ts'
import { followableRedirect, PLAIN_HTTP_INSECURE, sitePath, siteQuery } from '../sitePaths.ts'
import { Registration } from '../siteRegistration.ts'
import { MAX_QUERY_BYTES, MAX_VALUE_LENGTH, parseQuery, phpName } from '../store/phpQuery.ts'
import { jsonOf, type ShopperScope, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'
import type { StoreApi } from '../wcv3/choice.ts'
import { type SiteLogin, SiteLoginRoute } from '../wcv3/choice.ts'
import { CoreLogin } from '../wcv3/siteLogin.ts'
import { accountLimits } from './accountLimits.ts'

/** The site endpoints the app uses, each with the query parameters it takes (named as PHP reads them). */
const SITE_ENDPOINTS = new Map<string, readonly string[]>([
  ['slides.php', []],
  ['get_recent_posts', ['page']],
  ['get_post', ['id']],
  ['get_nonce', ['controller', 'method']],
  ['user/register', ['username', 'nonce', 'email', 'first_name', 'last_name', 'user_pass', 'insecure', 'display_name']],
  ['user/generate_auth_cookie', ['username', 'password', 'insecure']],
  ['user/retrieve_password', ['user_login', 'insecure']],
])
const RATE_LIMITED = new Set(['user/register', 'user/generate_auth_cookie', 'user/retrieve_password'])
/** Redirects followed for one request before it counts as a redirect not followed. */
const MAX_REDIRECTS = 3
/** The site's own login cookies in a login or registration answer: they stay with the gateway. */
const SITE_COOKIE_FIELDS = ['cookie', 'cookie_admin', 'cookie_name']
const goodLogin = z.object({ status: z.literal('ok'), user: z.looseObject({ id: z.number().int().positive() }) })

export interface SiteOptions {
  siteUrl: string
  /** Login and registration attempts per client address and minute. */
  loginRateLimit: number
  /** Failed logins of one account before it pauses, and how long the pause lasts. */
  loginAccountFailures: number
  loginPauseMinutes: number
  /** The login plugin, WordPress core (XML-RPC and wc/v3 customers), or the plugin with core behind it. */
  siteLogin: SiteLogin
  /** Signs the gateway's own registration nonces (a key derived from it, not the key itself). */
  sessionSecret: string
  /** The store API a new customer is made with. */
  storeApi: StoreApi
}

/** Whether the gateway reaches the site over plain HTTP, and so sends it insecure=cool. */
export function sitePlainHttp(siteUrl: string): boolean {
  return siteUrl.startsWith('http:')
}

/** The start-up line saying so, for a site reached over plain HTTP. */
export function plainHttpLine(siteUrl: string): string | undefined {
  if (!sitePlainHttp(siteUrl)) return undefined
  return `The site at ${siteUrl} is reached over plain HTTP: its login and registration are sent insecure=${PLAIN_HTTP_INSECURE}, the value its user plugin accepts there.`
}

/**
 * Whether the site's answer for the slides says it has no slides endpoint: no such page, or the JSON
 * API taking the path for a controller it does not know (WordPress routes a missing file to it).
 */
export function noSlidesEndpoint(answer: UpstreamAnswer): boolean {
  if (answer.status === 404) return true
  const body = jsonOf(answer) as { status?: unknown; error?: unknown } | undefined
  return (
    typeof body === 'object' &&
    body !== null &&
    body.status === 'error' &&
    typeof body.error === 'string' &&
    /^Unknown (controller|method) /.test(body.error)
  )
}

function withoutSiteCookies(answer: UpstreamAnswer): UpstreamAnswer {
  const body = jsonOf(answer)
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return answer
  const kept = Object.fromEntries(Object.entries(body).filter(([key]) => !SITE_COOKIE_FIELDS.includes(key)))
  return { ...answer, body: Buffer.from(JSON.stringify(kept)) }
}

export async function site(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const siteOrigin = new URL(options.siteUrl).origin

  async function fetchSite(first: string, scope?: ShopperScope): Promise<UpstreamAnswer> {
    let url = first
    for (let hops = 0; ; hops++) {
      const get = { method: 'GET' as const, url, headers: { accept: 'application/json' } }
      const answer = await app.upstream.send('site', get, scope)
      if (answer.status < 300 || answer.status >= 400 || answer.status === 304) return answer
      const location = answer.headers.location
      const text = Array.isArray(location) ? location[0] : location
      const next = hops < MAX_REDIRECTS ? followableRedirect(text, url, siteOrigin) : undefined
      if (!next) throw new UpstreamFailure('redirect', 'site', String(answer.status), text ?? '')
      url = next
    }
  }

  const loginAttempt = app.createRateLimit({ max: options.loginRateLimit, timeWindow: 60_000 })
  const accounts = accountLimits(app, options)
  const nonceKey = createHmac('sha256', options.sessionSecret).update('registration nonces').digest('hex')
  const registerPath = sitePath('user/register')
  const registerQuery = siteQuery(options.siteUrl, 'user/register', '')
  const askPlugin = () =>
    fetchSite(`${options.siteUrl}${registerPath}${registerQuery === '' ? '' : `?${registerQuery}`}`)
  const registration = new Registration(
    {
      closedBySite: options.siteLogin === 'xmlrpc' ? async () => undefined : registrationSwitch(askPlugin),
      createCustomer:
        options.storeApi === 'wc-v3' ? wcV3CustomerCreation(app.wpJson) : legacyCustomerCreation(app.storeClient),
      setDisplayName: displayNameSetter(app.upstream, () => options.siteUrl),
      warn: (message, fields) => app.log.warn(fields, message),
      useNonce: (nonce, ttlMs) => app.state.claim(`registration-nonce:${nonce}`, '1', ttlMs),
    },
    nonceKey,
  )
  const logins = new SiteLoginRoute(
    options.siteLogin,
    new CoreLogin(app.upstream, () => options.siteUrl, app.wpJson),
    registration,
  )

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const path = (url.split('?')[0] as string).replace(/^\/+api\//, '').replace(/\/+$/, '')
    const taken = SITE_ENDPOINTS.get(path)
    if (!taken) {
      // The JSON API names the method it did not know; the gateway's origin repeats no request text.
      return reply.code(404).send({ status: 'error', error: 'Unknown method.' })
    }
    const at = url.indexOf('?')
    if (at >= 0 && Buffer.byteLength(url) - at - 1 > MAX_QUERY_BYTES) {
      return reply.code(414).send({ status: 'error', error: 'The request\u2019s query is too long.' })
    }
    for (const [raw, value] of parseQuery(at < 0 ? '' : url.slice(at + 1))) {
      const name = phpName(raw)
      if (!taken.includes(name) || value.length > MAX_VALUE_LENGTH) {
        return reply.code(400).send({ status: 'error', error: `The parameter "${name}" is not taken here.` })
      }
    }
    if (RATE_LIMITED.has(path)) {
      const limit = await loginAttempt(request)
      if (!limit.isAllowed && limit.isExceeded) {
        return reply
          .code(429)
          .header('Retry-After', String(limit.ttlInSeconds))
          .send({ status: 'error', error: 'Too many attempts. Please wait a minute and try again.' })
      }
    }
    const rawQuery = at < 0 ? '' : url.slice(at + 1)
    const fields = Object.fromEntries(parseQuery(rawQuery))
    const isLogin = path === 'user/generate_auth_cookie'
    const admission = isLogin ? await accounts.admit(request, fields.username ?? '') : undefined
    if (admission && !admission.admitted) return accounts.refuse(reply, admission.retryAfterSeconds)
    const startSession = (body: unknown) =>
      accounts.loggedIn(reply, goodLogin.safeParse(body).data?.user.id, fields.username ?? '', admission)
    const query = siteQuery(options.siteUrl, path, rawQuery)
    const toSite = () =>
      fetchSite(`${options.siteUrl}${sitePath(path)}${query === '' ? '' : `?${query}`}`, request.shopper)
    const routed = await logins.handle(path, fields, toSite)
    if ('own' in routed) {
      const { status, body } = routed.own
      if (isLogin && status === 200) await startSession(body)
      return reply.code(status).header('Cache-Control', 'no-store').send(body)
    }
    const answer = routed.site
    if (path === 'slides.php' && noSlidesEndpoint(answer)) {
      return reply.code(200).type('application/json; charset=UTF-8').send('[]')
    }
    if (isLogin && answer.status >= 200 && answer.status < 300) await startSession(jsonOf(answer))
    if (RATE_LIMITED.has(path)) return passThrough(reply, withoutSiteCookies(answer), ['content-type'], 'site')
    return passThrough(reply, answer, ['content-type'], 'site')
  }

  app.get('/api/*', forward)
}
