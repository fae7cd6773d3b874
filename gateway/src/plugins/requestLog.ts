// One log line a request, once it is answered: the request id, method, redacted URL, status and
// time, and for a request the store refused, the store's error code. Flat fields rather than
// Fastify's req and res objects: half the work for pino on each line.
import fp from 'fastify-plugin'
import { redactUrl } from '../log.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The error code of the store's refusal this request was answered with. */
    storeErrorCode: string | undefined
  }
}

export const requestLog = fp(
  async (app) => {
    app.decorateRequest('storeErrorCode', undefined)
    app.addHook('onResponse', (request, reply, done) => {
      const storeError = request.storeErrorCode === undefined ? {} : { storeError: request.storeErrorCode }
      request.log.info(
        {
          method: request.method,
          url: redactUrl(request.url),
          statusCode: reply.statusCode,
          responseTime: Math.round(reply.elapsedTime * 10) / 10,
          ...storeError,
        },
        'request completed',
      )
      done()
    })
  },
  { name: 'request-log' },
)
