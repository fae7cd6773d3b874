// The site's JSON endpoints under /api/ that the app uses, passed on as the app wrote them; login
// and registration are rate-limited per client address, and a good login starts a session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { passThrough } from '../passThrough.ts'
import { jsonOf, type UpstreamAnswer } from '../upstream.ts'

const SITE_ENDPOINTS = new Set([
  'slides.php',
  'get_recent_posts',
  'get_post',
  'get_nonce',
  'user/register',
  'user/generate_auth_cookie',
])
const RATE_LIMITED = new Set(['user/register', 'user/generate_auth_cookie'])
/** The site's own login cookies in a login or registration answer: they stay with the gateway. */
const SITE_COOKIE_FIELDS = ['cookie', 'cookie_admin', 'cookie_name']
const goodLogin = z.object({ status: z.literal('ok'), user: z.looseObject({ id: z.number().int().positive() }) })

export interface SiteOptions {
  siteUrl: string
  /** Login and registration attempts per client address and minute. */
  loginRateLimit: number
}

function withoutSiteCookies(answer: UpstreamAnswer): UpstreamAnswer {
  const body = jsonOf(answer)
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return answer
  const kept = Object.fromEntries(Object.entries(body).filter(([key]) => !SITE_COOKIE_FIELDS.includes(key)))
  return { ...answer, body: Buffer.from(JSON.stringify(kept)) }
}

export async function site(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const loginAttempt = app.createRateLimit({ max: options.loginRateLimit, timeWindow: 60_000 })

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const path = (url.split('?')[0] as string).replace(/^\/+api\//, '').replace(/\/+$/, '')
    if (!SITE_ENDPOINTS.has(path)) {
      return reply.code(404).send({ status: 'error', error: `Unknown method '${path}'.` })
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
    // The path goes on exactly as the app wrote it, the doubled "/" included.
    const answer = await app.upstream.send('site', {
      method: 'GET',
      url: `${options.siteUrl}${url}`,
      headers: { accept: 'application/json' },
    })
    if (path === 'user/generate_auth_cookie' && answer.status >= 200 && answer.status < 300) {
      const login = goodLogin.safeParse(jsonOf(answer))
      if (login.success) reply.startSession(login.data.user.id)
    }
    if (RATE_LIMITED.has(path)) return passThrough(reply, withoutSiteCookies(answer), ['content-type'], 'site')
    return passThrough(reply, answer, ['content-type'], 'site')
  }

  app.get('/api/*', forward)
}
