// Refuses state-changing requests that a page of another site sent: a foreign Origin, or a browser
// saying the request is cross-site. The phone app uses native HTTP, which sends neither; no CORS
// headers are ever sent, so no other origin may read an answer either.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { GatewayRefusal } from '../errors.ts'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function isForeign(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = request.headers.origin
  if (origin === undefined) return false
  return origin !== `${request.protocol}://${request.host}`
}

export const crossSite = fp(
  async (app) => {
    // A callback hook: an async one costs every request a promise for what is nearly always nothing.
    app.addHook('onRequest', (request, _reply, done) => {
      if (SAFE_METHODS.has(request.method) || !isForeign(request)) return done()
      done(new GatewayRefusal(403, 'gateway_cross_site', 'Requests from other sites are not accepted.'))
    })
  },
  { name: 'cross-site', dependencies: ['error-replies'] },
)
