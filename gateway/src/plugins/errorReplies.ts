// How failures are answered: the gateway's refusals and the store's own as the store's error record,
// upstream faults as 502 or 504 marked with X-Gateway-Error, unreadable requests as 400 or 413,
// anything else as 500.
import type { FastifyError, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { errorRecord, GatewayRefusal } from '../errors.ts'
import { redactUrl } from '../log.ts'
import { StoreRefusal } from '../store/refusal.ts'
import { UpstreamFailure } from '../upstream.ts'

/** How WordPress names the type of its JSON: a refusal of the gateway's looks like the store's own. */
const STORE_JSON = 'application/json; charset=UTF-8'

function sendRefusal(reply: FastifyReply, refusal: GatewayRefusal) {
  return reply
    .code(refusal.status)
    .headers(refusal.headers)
    .header('Cache-Control', 'no-store')
    .type(STORE_JSON)
    .send(JSON.stringify(errorRecord(refusal.code, refusal.message)))
}

function sendUpstreamFailure(reply: FastifyReply, failure: UpstreamFailure) {
  if (failure.kind === 'redirect') {
    return reply
      .code(502)
      .header('X-Gateway-Error', 'redirect')
      .header('Cache-Control', 'no-store')
      .send(errorRecord('gateway_upstream_redirect', `The ${failure.upstream} answered with a redirect elsewhere`))
  }
  const timeout = failure.kind === 'timeout'
  return reply
    .code(timeout ? 504 : 502)
    .header('X-Gateway-Error', failure.kind)
    .header('Cache-Control', 'no-store')
    .send(
      errorRecord(
        timeout ? 'gateway_upstream_timeout' : 'gateway_upstream_unreachable',
        timeout
          ? `The ${failure.upstream} did not answer in time`
          : failure.kind === 'bad-answer'
            ? `The ${failure.upstream}\u2019s answer could not be read`
            : `No answer came from the ${failure.upstream}`,
      ),
    )
}

export const errorReplies = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof StoreRefusal) {
        // The store's own words: its message names no credential, so it is kept with the code.
        request.storeErrorCode = error.code
        request.log.warn({ storeError: error.code, reason: error.message }, 'store refused')
      }
      if (error instanceof GatewayRefusal) return sendRefusal(reply, error)
      if (error instanceof UpstreamFailure) {
        const location = error.location === undefined ? {} : { location: redactUrl(error.location) }
        request.log.warn(
          { upstream: error.upstream, kind: error.kind, code: error.code, ...location },
          'upstream failure',
        )
        return sendUpstreamFailure(reply, error)
      }
      if (error.statusCode === 413) {
        return reply.code(413).send(errorRecord('gateway_body_too_large', 'The request body is too large'))
      }
      if (error.statusCode && error.statusCode < 500) {
        return reply.code(error.statusCode).send(errorRecord('gateway_bad_request', 'The request could not be read'))
      }
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(errorRecord('gateway_internal_error', 'The gateway failed to handle the request'))
    })
  },
  { name: 'error-replies' },
)
