// Sessions as signed host-only HttpOnly cookies (Path=/, SameSite=Strict, Secure over HTTPS, Max-Age
// and no Expires) naming the customer id. Requests read theirs with `request.session`; a good login
// starts one, logout ends it and revokes its id in the state store (so every worker and gateway
// refuses a copy), and a request past half the lifetime renews the cookie.
import fastifyCookie from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { notLoggedIn } from '../errors.ts'
import { SESSION_COOKIE, type Session, Sessions } from '../session.ts'
import type { StateStore } from '../state/store.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The session the request's cookie names, when its signature holds and it has not expired. */
    readonly session: Session | undefined
    requireSession(): Session
  }
  interface FastifyReply {
    startSession(customerId: number): FastifyReply
    endSession(): FastifyReply
  }
  interface FastifyInstance {
    /** Refuses every session of the customer made until now, on every gateway sharing the state. */
    revokeCustomerSessions(customerId: number): Promise<void>
  }
}

export interface SessionOptions {
  secret: string
  days: number
  /** Where revoked session ids are kept; without it logout only clears the cookie. */
  state?: StateStore
}

const revokedKey = (id: string) => `session:revoked:${id}`
/** The time (seconds) before which every login of the customer is refused: their account was deleted. */
const customerRevokedKey = (customerId: number) => `session:customer-revoked:${customerId}`

export const sessions = fp<SessionOptions>(
  async (app, options) => {
    // Cookies are read only where a session is asked for, not on every request.
    await app.register(fastifyCookie, { secret: options.secret, hook: false })
    const store = new Sessions(options.days)
    const attributes = (request: FastifyRequest) => ({
      path: '/',
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: request.protocol === 'https',
    })

    const fromCookie = (request: FastifyRequest): Session | undefined => {
      const header = request.headers.cookie
      const signed = header ? app.parseCookie(header)[SESSION_COOKIE] : undefined
      if (!signed) return undefined
      const unsigned = app.unsignCookie(signed)
      return unsigned.valid && unsigned.value !== null ? store.read(unsigned.value) : undefined
    }
    const revoked = new WeakSet<FastifyRequest>()

    app.decorateRequest('session', {
      getter(this: FastifyRequest): Session | undefined {
        return revoked.has(this) ? undefined : fromCookie(this)
      },
    })
    // Only requests that carry a session cookie are looked up: the revoked ones, and renewals.
    const checkSession = async (request: FastifyRequest, reply: FastifyReply) => {
      const session = fromCookie(request)
      if (!session) return
      if (options.state) {
        const [own, customer] = await Promise.all([
          options.state.get(revokedKey(session.id)),
          options.state.get(customerRevokedKey(session.customerId)),
        ])
        // A login made in the same second as the revocation is refused too: it may be older.
        if (own || (customer !== undefined && session.started <= Number(customer))) {
          revoked.add(request)
          return
        }
      }
      if (store.due(session)) {
        const renewed = store.issue(session.customerId, session.id, session.started)
        reply.setCookie(SESSION_COOKIE, renewed.value, { ...attributes(request), maxAge: renewed.maxAge, signed: true })
      }
    }
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.headers.cookie?.includes(`${SESSION_COOKIE}=`)) return done()
      checkSession(request, reply).then(() => done(), done)
    })
    app.decorateRequest('requireSession', function (this: FastifyRequest) {
      const session = this.session
      if (!session) throw notLoggedIn()
      return session
    })
    app.decorateReply('startSession', function (this: FastifyReply, customerId: number) {
      const issued = store.issue(customerId)
      return this.setCookie(SESSION_COOKIE, issued.value, {
        ...attributes(this.request),
        maxAge: issued.maxAge,
        signed: true,
      })
    })
    // Max-Age only, never Expires: the phone's native cookie store splits Set-Cookie on commas.
    app.decorateReply('endSession', function (this: FastifyReply) {
      return this.setCookie(SESSION_COOKIE, '', { ...attributes(this.request), maxAge: 0 })
    })

    app.decorate('revokeCustomerSessions', async (customerId: number) => {
      const now = String(Math.floor(Date.now() / 1000))
      if (options.state) await options.state.set(customerRevokedKey(customerId), now, store.lifetimeSeconds * 1000)
    })

    app.post('/session/logout', async (request, reply) => {
      const session = request.session
      // Kept as long as any copy of the cookie could still be valid.
      if (session && options.state) await options.state.set(revokedKey(session.id), '1', store.lifetimeSeconds * 1000)
      return reply.endSession().code(204).send()
    })
  },
  { name: 'sessions' },
)
