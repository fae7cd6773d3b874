// The site's /api/ endpoints: the JSON API plugin's posts and nonce, the JSON API User plugin's
// register, login and cookie check, and the theme's slides. A doubled "/" before "api" is accepted.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { withHome } from '../db.ts'
import type { UserModel } from '../model.ts'
import { emptyBilling, emptyShipping } from '../model.ts'
import type { Shop } from '../shop.ts'

export interface SiteApiOptions {
  shop: Shop
  /** Whether the site sees its requests as HTTPS; over plain HTTP the user endpoints want insecure=cool. */
  secure: boolean
  /** The secret the site signs its login cookies with. */
  cookieSecret: () => string
}

const POSTS_PER_PAGE = 10
const NONCE_LIFETIME_MS = 24 * 3600 * 1000
const DEFAULT_COOKIE_SECONDS = 1_209_600
const INSECURE =
  "SSL is not enabled. Either use _https_ or provide 'insecure' var as insecure=cool to confirm you want to use http protocol."

type Query = Record<string, string>
type SiteAnswer = { status: number; body: unknown }

const ok = (fields: Record<string, unknown>): SiteAnswer => ({ status: 200, body: { status: 'ok', ...fields } })
// The current JSON API fork answers its errors with HTTP 400; a refused login with 401.
const refuse = (error: string, status = 400): SiteAnswer => ({ status, body: { status: 'error', error } })

export function registerSiteApi(app: FastifyInstance, options: SiteApiOptions): void {
  const { shop } = options
  const nonces = new Map<string, number>()

  const endpoints: Record<string, (q: Query) => SiteAnswer> = {
    get_recent_posts: recentPosts,
    get_post: onePost,
    get_nonce: nonce,
    'user/register': register,
    'user/generate_auth_cookie': login,
    'user/validate_auth_cookie': validateCookie,
  }
  const userMethods = new Set(['user/register', 'user/generate_auth_cookie', 'user/validate_auth_cookie'])

  function recentPosts(q: Query): SiteAnswer {
    const posts = newestFirst(shop.db.all<Record<string, unknown>>('posts'))
    const count = Number.parseInt(q.count ?? '', 10) > 0 ? Number.parseInt(q.count as string, 10) : POSTS_PER_PAGE
    const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1)
    const slice = posts.slice((page - 1) * count, page * count).map((p) => withHome(p, shop.home()))
    return ok({ count: slice.length, count_total: posts.length, pages: Math.ceil(posts.length / count), posts: slice })
  }

  function onePost(q: Query): SiteAnswer {
    const idText = q.id ?? q.post_id
    if (!idText && !q.slug && !q.post_slug) return refuse("Include 'id' or 'slug' var in your request.")
    const posts = newestFirst(shop.db.all<Record<string, unknown>>('posts'))
    const index = posts.findIndex((p) => (idText ? String(p.id) === idText.trim() : p.slug === (q.slug ?? q.post_slug)))
    const post = posts[index]
    if (!post) return refuse('Not found.', 404)
    const adjacent: Record<string, string> = {}
    if (index > 0) adjacent.previous_url = String(posts[index - 1]?.url)
    if (index < posts.length - 1) adjacent.next_url = String(posts[index + 1]?.url)
    return ok(withHome({ post, ...adjacent }, shop.home()))
  }

  function nonce(q: Query): SiteAnswer {
    if (!q.controller || !q.method) return refuse("Include 'controller' and 'method' vars in your request.")
    if (q.controller !== 'user') return refuse(`Unknown controller '${q.controller}'.`)
    if (!['register', 'generate_auth_cookie', 'validate_auth_cookie'].includes(q.method)) {
      return refuse(`Unknown method '${q.method}'.`)
    }
    const value = randomBytes(5).toString('hex')
    const now = Date.now()
    for (const [n, at] of nonces) if (now - at > NONCE_LIFETIME_MS) nonces.delete(n)
    nonces.set(`${q.method}:${value}`, now)
    return ok({ controller: q.controller, method: q.method, nonce: value })
  }

  function register(q: Query): SiteAnswer {
    if (!q.username) return refuse("You must include 'username' var in your request. ")
    if (!q.email) return refuse("You must include 'email' var in your request. ")
    if (!q.nonce) return refuse("You must include 'nonce' var in your request. Use the 'get_nonce' Core API method. ")
    const nonceKey = `register:${q.nonce}`
    const issued = nonces.get(nonceKey)
    if (issued === undefined || Date.now() - issued > NONCE_LIFETIME_MS) {
      return refuse("Invalid access, unverifiable 'nonce' value. Use the 'get_nonce' Core API method. ")
    }
    const username = q.username.trim()
    if (!/^[A-Za-z0-9 _.\-@]+$/.test(username) || username.toLowerCase() === 'admin') {
      return refuse('Username is invalid.')
    }
    if (shop.usernameTaken(username)) return refuse('Username already exists.')
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(q.email)) return refuse('E-mail address is invalid.')
    if (shop.emailTaken(q.email)) return refuse('E-mail address is already in use.')
    nonces.delete(nonceKey)
    const firstName = q.first_name ?? ''
    const lastName = q.last_name ?? ''
    const user = shop.insertUser(
      {
        username,
        email: q.email,
        first_name: firstName,
        last_name: lastName,
        display_name: q.display_name ?? username,
        nickname: username,
        registered: sqlDate(new Date()),
        role: 'customer',
        billing_address: { ...emptyBilling(), first_name: firstName, last_name: lastName, email: q.email },
        shipping_address: { ...emptyShipping(), first_name: firstName, last_name: lastName },
      },
      q.user_pass || randomBytes(9).toString('base64url'),
    )
    const cookies = authCookies(user, Number(q.seconds) || DEFAULT_COOKIE_SECONDS)
    return ok({ ...cookies, user_id: user.id, username: user.username })
  }

  function login(q: Query): SiteAnswer {
    const loginName = q.username ?? q.email
    if (!loginName) return refuse("You must include 'username' or 'email' var in your request to generate cookie.")
    if (!q.password) return refuse("You must include a 'password' var in your request.")
    if (q.username === undefined && !/^[^\s@]+@[^\s@]+$/.test(loginName)) return refuse('Invalid email address.')
    const user = shop.userByLogin(loginName)
    if (!user && q.username === undefined) return refuse('email does not exist.')
    if (!user || !shop.checkPassword(user, q.password)) {
      return refuse('Invalid username/email and/or password.', 401)
    }
    const cookies = authCookies(user, Number(q.seconds) || DEFAULT_COOKIE_SECONDS)
    return ok({
      ...cookies,
      user: {
        id: user.id,
        username: user.username,
        nicename: user.username.toLowerCase(),
        email: user.email,
        url: '',
        registered: user.registered,
        displayname: user.display_name,
        firstname: user.first_name,
        lastname: user.last_name,
        nickname: user.nickname,
        description: '',
        capabilities: { customer: true },
        avatar: null,
      },
    })
  }

  function validateCookie(q: Query): SiteAnswer {
    if (!q.cookie) {
      return refuse("You must include a 'cookie' authentication cookie. Use the `create_auth_cookie` method.")
    }
    return ok({ valid: cookieUser(q.cookie) !== undefined })
  }

  function sign(text: string): string {
    return createHmac('sha256', options.cookieSecret()).update(text).digest('hex')
  }

  function authCookies(user: UserModel, seconds: number) {
    const expiry = Math.floor(Date.now() / 1000) + seconds
    const token = randomBytes(21).toString('base64url').slice(0, 40)
    const value = (scheme: string) => {
      const body = `${user.username}|${expiry}|${token}`
      return `${body}|${sign(`${scheme}|${body}`)}`
    }
    return {
      cookie: value('logged_in'),
      cookie_admin: value('auth'),
      cookie_name: `wordpress_logged_in_${createHmac('md5', 'site').update(shop.home()).digest('hex')}`,
    }
  }

  /** The user a login cookie names, when its signature holds and it has not expired. */
  function cookieUser(cookie: string): UserModel | undefined {
    const parts = cookie.split('|')
    if (parts.length !== 4) return undefined
    const [username, expiry, token, mac] = parts as [string, string, string, string]
    const expected = Buffer.from(sign(`logged_in|${username}|${expiry}|${token}`))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
    if (Number(expiry) * 1000 < Date.now()) return undefined
    return shop.userByLogin(username)
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    // Parsed by hand: a path starting with "//" would read as a host name to the URL parser.
    const at = request.url.indexOf('?')
    const pathname = at < 0 ? request.url : request.url.slice(0, at)
    const method = pathname.replace(/^\/+api\//, '').replace(/\/+$/, '')
    const query: Query = Object.fromEntries(new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1)))
    if (typeof request.body === 'string' && request.body !== '') {
      // Parameters may come as a form body too.
      for (const [k, v] of new URLSearchParams(request.body)) query[k] ??= v
    }
    let answer: SiteAnswer
    const endpoint = endpoints[method]
    if (!endpoint) {
      const [controller] = method.split('/')
      answer = method.includes('/')
        ? refuse(`Unknown controller '${controller}'.`)
        : refuse(`Unknown method '${method}'.`)
    } else if (userMethods.has(method) && !options.secure && query.insecure !== 'cool') {
      answer = refuse(INSECURE)
    } else {
      answer = endpoint(query)
    }
    return reply.code(answer.status).type('application/json; charset=UTF-8').send(JSON.stringify(answer.body))
  }

  app.get('/api/slides.php', async (_request, reply) => {
    const slides = JSON.parse(shop.db.getMeta('slides') ?? '[]') as unknown[]
    return reply.type('application/json; charset=UTF-8').send(JSON.stringify(withHome(slides, shop.home())))
  })
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handle })
}

export function sqlDate(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

function newestFirst(posts: Record<string, unknown>[]): Record<string, unknown>[] {
  return posts.sort((a, b) => String(b.date).localeCompare(String(a.date)) || Number(b.id) - Number(a.id))
}
