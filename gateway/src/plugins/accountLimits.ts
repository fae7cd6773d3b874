// The per-account limit on failed logins as the login route uses it: a login is admitted under the
// account's count, or, sent with a session of the customer the name logs in as (the phone it is
// logged in on), under that session's own count, so that a stranger's guesses at the account never
// hold the customer's own phone back. A good login starts its count afresh.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Admission, LoginGuard } from '../loginGuard.ts'

export interface AccountLimitOptions {
  /** Failures of one account before it pauses. */
  loginAccountFailures: number
  loginPauseMinutes: number
}

export function accountLimits(app: FastifyInstance, options: AccountLimitOptions) {
  const guard = new LoginGuard(app.state, {
    failures: options.loginAccountFailures,
    pauseMs: options.loginPauseMinutes * 60_000,
  })
  return {
    admit(request: FastifyRequest, username: string): Promise<Admission> {
      return guard.admit(username, request.session)
    },
    /** The answer to a login not admitted, in the login plugin's format. */
    refuse(reply: FastifyReply, retryAfterSeconds: number) {
      return reply
        .code(429)
        .header('Retry-After', String(retryAfterSeconds))
        .header('Cache-Control', 'no-store')
        .send({ status: 'error', error: 'Too many failed logins for this account. Please wait and try again.' })
    },
    /** A login the site answered: when good (`customerId` given), its session, and its count afresh. */
    async loggedIn(
      reply: FastifyReply,
      customerId: number | undefined,
      username: string,
      admission: Admission | undefined,
    ): Promise<void> {
      if (customerId === undefined) return
      reply.startSession(customerId)
      if (admission?.admitted) await guard.succeeded(username, customerId, admission.counted)
    },
  }
}
