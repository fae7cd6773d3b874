// The site's /api/ endpoints, as a Fastify plugin: the JSON API plugin's posts and nonce, the JSON
// API User plugin's register, login and cookie check, and the theme's slides. A doubled "/" before
// "api" is accepted (when the canonical redirects are off). Behaviours of real sites can be switched
// on: the login plugin missing, the login that fails on PHP 8 after a correct password, the JSON API
// fork's 24-hour answer cache keyed by method and query string, and no slides file.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { withHome } from '../db.ts'
import type { Shop } from '../shop.ts'
import { type Query, refuse, type SiteAnswer } from './answers.ts'
import { onePost, recentPosts } from './posts.ts'
import { SiteUsers } from './users.ts'

export interface SiteApiOptions {
  shop: Shop
  /** Whether the site sees its requests as HTTPS; over plain HTTP the user endpoints want insecure=cool. */
  secure: boolean
  /** The secret the site signs its login cookies with. */
  cookieSecret: () => string
  /** Whether the JSON API User plugin is active (the `user` controller); true by default. */
  userPlugin?: boolean
  /** WordPress's "Anyone can register" (Settings > General); true by default. */
  anyoneCanRegister?: boolean
  /** 'broken': a correct password ends in WordPress's critical error, as JSON API User 3.6 on PHP 8. */
  login?: 'working' | 'broken'
  /** Keeps every successful answer for 24 hours, as the JSON API fork does in a transient. */
  answerCache?: boolean
  /** Whether the site has the theme's slides file at /api/slides.php; true by default. */
  slides?: boolean
}

const CACHE_MS = 24 * 3600 * 1000
const CRITICAL =
  '<p>There has been a critical error on this website.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Learn more about troubleshooting WordPress.</a></p>'
const CRITICAL_PAGE = `<!DOCTYPE html>
<html lang="en-US"><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8" /><meta name="viewport" content="width=device-width"><meta name='robots' content='max-image-preview:large, noindex, follow' /><title>WordPress &rsaquo; Error</title></head>
<body id="error-page"><div class="wp-die-message">${CRITICAL}</div></body></html>`

const INSECURE =
  "SSL is not enabled. Either use _https_ or provide 'insecure' var as insecure=cool to confirm you want to use http protocol."

/** The query's parameters; a form body may carry more of them. */
function parameters(request: FastifyRequest): Query {
  // Parsed by hand: a path starting with "//" would read as a host name to the URL parser.
  const at = request.url.indexOf('?')
  const query: Query = Object.fromEntries(new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1)))
  if (typeof request.body === 'string' && request.body !== '') {
    for (const [k, v] of new URLSearchParams(request.body)) query[k] ??= v
  }
  return query
}

/** The controller of a method path, as the plugin's query reads `json=`: "user/register", "slides.php". */
export function controllerOf(method: string): string {
  if (/^[a-zA-Z_]+$/.test(method)) return 'core'
  return /^([a-zA-Z_]+)[/.][a-zA-Z_]+$/.exec(method)?.[1] ?? 'core'
}

/**
 * The fork's transient name: the method without its controller, then the query's keys and its
 * values (decoded, as wp_parse_args gives them), each joined by "-"; hashed when it gets long.
 * The query string alone counts: a form body is not part of it.
 */
export function transientName(method: string, rawQuery: string | undefined): string {
  let name = `json-api-${method.split('/').pop()}`
  if (rawQuery !== undefined && rawQuery !== '') {
    const args = Object.fromEntries(new URLSearchParams(rawQuery))
    name += `-${Object.keys(args).join('-')}-${Object.values(args).join('-')}`
  }
  return name.length > 40 ? `json-api-${createHash('md5').update(name).digest('hex')}` : name
}

export async function siteApi(app: FastifyInstance, options: SiteApiOptions): Promise<void> {
  const { shop } = options
  const users = new SiteUsers(shop, options.cookieSecret, options.anyoneCanRegister ?? true)
  const userPlugin = options.userPlugin ?? true
  const active = new Set(userPlugin ? ['core', 'user'] : ['core'])
  const endpoints: Record<string, (q: Query, ip: string) => SiteAnswer> = {
    get_recent_posts: (q) => recentPosts(shop, q),
    get_post: (q) => onePost(shop, q),
    // get_nonce asks whether the controller exists: without the plugin there is no `user` one.
    get_nonce: (q) => (!userPlugin && q.controller === 'user' ? refuse("Unknown controller 'user'.") : users.nonce(q)),
    'user/register': (q) => users.register(q),
    'user/generate_auth_cookie': (q) => users.login(q),
    'user/validate_auth_cookie': (q) => users.validateCookie(q),
    'user/retrieve_password': (q, ip) => users.retrievePassword(q, ip),
  }

  // The fork's cache sits behind the controller checks (an inactive controller and the plugin's
  // HTTPS check still refuse) and in front of the method; a refusal ends the request before it is
  // kept, so only answers that went well are. Transients live in the database, as WordPress's do.
  const cache = {
    get(name: string): SiteAnswer | undefined {
      const kept = shop.db.getMeta(`_transient_${name}`)
      if (!kept) return undefined
      const { expires, result } = JSON.parse(kept) as { expires: number; result: SiteAnswer }
      return expires > Date.now() ? result : undefined
    },
    set(name: string, result: SiteAnswer) {
      shop.db.setMeta(`_transient_${name}`, JSON.stringify({ expires: Date.now() + CACHE_MS, result }))
    },
  }

  function answer(method: string, rawQuery: string | undefined, query: Query, ip: string): SiteAnswer {
    const controller = controllerOf(method)
    if (!active.has(controller)) return refuse(`Unknown controller '${controller}'.`)
    if (controller === 'user' && !options.secure && query.insecure !== 'cool') return refuse(INSECURE)
    const endpoint = endpoints[method]
    if (!endpoint) return refuse(`Unknown method '${method}'.`)
    if (!options.answerCache) return endpoint(query, ip)
    const name = transientName(method, rawQuery)
    const kept = cache.get(name)
    if (kept) return kept
    const result = endpoint(query, ip)
    const broken = options.login === 'broken' && method === 'user/generate_auth_cookie'
    if (result.status === 200 && !broken) cache.set(name, result)
    return result
  }

  function criticalError(request: FastifyRequest, reply: FastifyReply) {
    reply.code(500)
    if (String(request.headers.accept ?? '').includes('application/json')) {
      const record = { code: 'internal_server_error', message: CRITICAL, data: { status: 500 }, additional_errors: [] }
      return reply.type('application/json; charset=UTF-8').send(JSON.stringify(record))
    }
    return reply.type('text/html; charset=UTF-8').send(CRITICAL_PAGE)
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const at = request.url.indexOf('?')
    const pathname = at < 0 ? request.url : request.url.slice(0, at)
    const method = pathname.replace(/^\/+api\//, '').replace(/\/+$/, '')
    const result = answer(method, at < 0 ? undefined : request.url.slice(at + 1), parameters(request), request.ip)
    if (options.login === 'broken' && method === 'user/generate_auth_cookie' && result.status === 200) {
      return criticalError(request, reply)
    }
    return reply.code(result.status).type('application/json; charset=UTF-8').send(JSON.stringify(result.body))
  }

  if (options.slides ?? true) {
    app.get('/api/slides.php', async (_request, reply) => {
      const slides = JSON.parse(shop.db.getMeta('slides') ?? '[]') as unknown[]
      return reply.type('application/json; charset=UTF-8').send(JSON.stringify(withHome(slides, shop.home())))
    })
  }
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handle })
}
