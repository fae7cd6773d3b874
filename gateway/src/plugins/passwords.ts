// The password a customer gives again before their account is deleted: checked with the site as
// their logins are, limited per client address as logins are, for the session's own customer only.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { GatewayRefusal } from '../errors.ts'
import { checkPassword } from '../passwordCheck.ts'
import { followableRedirect, sitePath, siteQuery } from '../sitePaths.ts'
import { jsonOf, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'
import type { SiteLogin } from '../wcv3/choice.ts'
import { CoreLogin } from '../wcv3/siteLogin.ts'

declare module 'fastify' {
  interface FastifyInstance {
    passwords: {
      /**
       * Refuses unless `bodyText` is `{"password": …}` with the password of the session's customer;
       * the store's own answer to send instead when it has no such customer.
       */
      confirm(
        request: FastifyRequest,
        customerId: number,
        bodyText: string | undefined,
      ): Promise<UpstreamAnswer | undefined>
    }
  }
}

export interface PasswordOptions {
  siteUrl: string
  siteLogin: SiteLogin
  /** Password checks per client address and minute, shared with nothing else. */
  rateLimit: number
}

const MAX_REDIRECTS = 3
const given = z.strictObject({ password: z.string().min(1).max(200) })

export const wrongPassword = () =>
  new GatewayRefusal(403, 'gateway_wrong_password', 'The password is not the one of this account.')

export const passwords = fp<PasswordOptions>(
  async (app, options) => {
    const siteOrigin = new URL(options.siteUrl).origin
    const limit = app.createRateLimit({ max: options.rateLimit, timeWindow: 60_000 })
    const core = new CoreLogin(app.upstream, () => options.siteUrl, app.wpJson)

    async function pluginLogin(request: FastifyRequest, login: string, password: string): Promise<UpstreamAnswer> {
      const method = 'user/generate_auth_cookie'
      const query = siteQuery(options.siteUrl, method, new URLSearchParams({ username: login, password }).toString())
      let url = `${options.siteUrl}${sitePath(method)}?${query}`
      for (let hops = 0; ; hops++) {
        const get = { method: 'GET' as const, url, headers: { accept: 'application/json' } }
        const answer = await app.upstream.send('site', get, request.shopper)
        if (answer.status < 300 || answer.status >= 400 || answer.status === 304) return answer
        const location = answer.headers.location
        const text = Array.isArray(location) ? location[0] : location
        const next = hops < MAX_REDIRECTS ? followableRedirect(text, url, siteOrigin) : undefined
        if (!next) throw new UpstreamFailure('redirect', 'site', String(answer.status), text ?? '')
        url = next
      }
    }

    /** The customer's user name, or the store's refusal. */
    async function loginName(request: FastifyRequest, customerId: number): Promise<string | UpstreamAnswer> {
      const answer = await request.store.send('GET', `/customers/${customerId}`, [['fields', 'username']])
      if (answer.status >= 400) return answer
      const record = (jsonOf(answer) as { customer?: { username?: unknown } } | undefined)?.customer
      if (typeof record?.username !== 'string') throw new UpstreamFailure('bad-answer', 'store', String(answer.status))
      return record.username
    }

    app.decorate('passwords', {
      async confirm(request, customerId, bodyText) {
        let body: unknown
        try {
          body = JSON.parse(bodyText ?? '')
        } catch {
          body = undefined
        }
        const parsed = given.safeParse(body)
        if (!parsed.success) {
          throw new GatewayRefusal(400, 'gateway_bad_request', 'The account\u2019s password is to be given again')
        }
        const attempt = await limit(request)
        if (!attempt.isAllowed && attempt.isExceeded) {
          throw new GatewayRefusal(
            429,
            'gateway_too_many_attempts',
            'Too many attempts. Please wait a minute and try again.',
            { 'Retry-After': String(attempt.ttlInSeconds) },
          )
        }
        const login = await loginName(request, customerId)
        if (typeof login !== 'string') return login
        const verdict = await checkPassword(
          {
            mode: options.siteLogin,
            pluginLogin: (name, password) => pluginLogin(request, name, password),
            coreLogin: (name, password) => core.login(name, password),
          },
          customerId,
          login,
          parsed.data.password,
        )
        if (verdict === 'unanswered') throw new UpstreamFailure('bad-answer', 'site')
        if (verdict === 'wrong') throw wrongPassword()
        return undefined
      },
    })
  },
  { name: 'passwords', dependencies: ['upstream'] },
)
