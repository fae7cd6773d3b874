// One log line a request, once it is answered: the request id, method, redacted URL, status and
// time. Flat fields rather than Fastify's req and res objects: half the work for pino on each line.
import fp from 'fastify-plugin'
import { redactUrl } from '../log.ts'

export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: redactUrl(request.url),
          statusCode: reply.statusCode,
          responseTime: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request completed',
      )
      done()
    })
  },
  { name: 'request-log' },
)
