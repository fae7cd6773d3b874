// The site's /api/ endpoints, as a Fastify plugin: the JSON API plugin's posts and nonce, the JSON
// API User plugin's register, login and cookie check, and the theme's slides. A doubled "/" before
// "api" is accepted.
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
}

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

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const at = request.url.indexOf('?')
    const pathname = at < 0 ? request.url : request.url.slice(0, at)
    const method = pathname.replace(/^\/+api\//, '').replace(/\/+$/, '')
    const result = answer(method, parameters(request))
    return reply.code(result.status).type('application/json; charset=UTF-8').send(JSON.stringify(result.body))
  }

  app.get('/api/slides.php', async (_request, reply) => {
    const slides = JSON.parse(shop.db.getMeta('slides') ?? '[]') as unknown[]
    return reply.type('application/json; charset=UTF-8').send(JSON.stringify(withHome(slides, shop.home())))
  })
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handle })
}
