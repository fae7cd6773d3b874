// The site's /api/ endpoints, as a Fastify plugin: the JSON API plugin's posts and nonce, the JSON
// API User plugin's register, login and cookie check, and the theme's slides. A doubled "/" before
// "api" is accepted (when the canonical redirects are off). Two behaviours of real sites can be
// switched on: the login that fails on PHP 8 after a correct password, and the JSON API fork's
// 24-hour answer cache keyed by method and query string.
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
  /** 'broken': a correct password ends in WordPress's critical error, as JSON API User 3.6 on PHP 8. */
  login?: 'working' | 'broken'
  /** Keeps every answer for 24 hours, keyed by method and query string. */
  answerCache?: boolean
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

export async function siteApi(app: FastifyInstance, options: SiteApiOptions): Promise<void> {
  const { shop } = options
  const users = new SiteUsers(shop, options.cookieSecret)
  const endpoints: Record<string, (q: Query) => SiteAnswer> = {
    get_recent_posts: (q) => recentPosts(shop, q),
    get_post: (q) => onePost(shop, q),
    get_nonce: (q) => users.nonce(q),
    'user/register': (q) => users.register(q),
    'user/generate_auth_cookie': (q) => users.login(q),
    'user/validate_auth_cookie': (q) => users.validateCookie(q),
  }

  function answer(method: string, query: Query): SiteAnswer {
    const endpoint = endpoints[method]
    if (!endpoint) {
      const [controller] = method.split('/')
      return method.includes('/')
        ? refuse(`Unknown controller '${controller}'.`)
        : refuse(`Unknown method '${method}'.`)
    }
    if (method.startsWith('user/') && !options.secure && query.insecure !== 'cool') return refuse(INSECURE)
    return endpoint(query)
  }

  const cache = new Map<string, { result: SiteAnswer; at: number }>()
  function cachedAnswer(method: string, rawQuery: string, query: Query): SiteAnswer {
    if (!options.answerCache) return answer(method, query)
    const key = `${method}?${rawQuery}`
    const kept = cache.get(key)
    if (kept && Date.now() - kept.at < CACHE_MS) return kept.result
    const result = answer(method, query)
    cache.set(key, { result, at: Date.now() })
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
    const result = cachedAnswer(method, at < 0 ? '' : request.url.slice(at + 1), parameters(request))
    if (options.login === 'broken' && method === 'user/generate_auth_cookie' && result.status === 200) {
      return criticalError(request, reply)
    }
    return reply.code(result.status).type('application/json; charset=UTF-8').send(JSON.stringify(result.body))
  }

  app.get('/api/slides.php', async (_request, reply) => {
    const slides = JSON.parse(shop.db.getMeta('slides') ?? '[]') as unknown[]
    return reply.type('application/json; charset=UTF-8').send(JSON.stringify(withHome(slides, shop.home())))
  })
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handle })
}
