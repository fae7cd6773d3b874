// Refuses state-changing requests that a page of another site sent: a foreign Origin, or a browser
// saying the request is cross-site. The phone app uses native HTTP, which sends neither; no CORS
// headers are ever sent, so no other origin may read an answer either. Logins and registrations are
// GET requests that start a session: a foreign page (a link, a form, a frame) could log the shopper
// into an account of its choosing, so they are refused from any other site, a sibling one included.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { GatewayRefusal } from '../errors.ts'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
/** The site endpoints that start a session or make an account, however the path is written. */
const SESSION_STARTS = /^\/+api\/+user\/+(generate_auth_cookie|register)\/*(\?|$)/

function isForeign(request: FastifyRequest, strict = false): boolean {
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || (strict && site === 'same-site')) return true
  const origin = request.headers.origin
  if (origin === undefined) return false
  return origin !== `${request.protocol}://${request.host}`
}

export const crossSite = fp(
  async (app) => {
    // A callback hook: an async one costs every request a promise for what is nearly always nothing.
    app.addHook('onRequest', (request, _reply, done) => {
      const startsSession = SESSION_STARTS.test(request.url)
      if ((SAFE_METHODS.has(request.method) && !startsSession) || !isForeign(request, startsSession)) return done()
      done(new GatewayRefusal(403, 'gateway_cross_site', 'Requests from other sites are not accepted.'))
    })
  },
  { name: 'cross-site', dependencies: ['error-replies'] },
)
