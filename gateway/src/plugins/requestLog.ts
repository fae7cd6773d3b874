// One log line a request, once it is answered: the request id, method, redacted URL, status and time.
import fp from 'fastify-plugin'

export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
        'request completed',
      )
      done()
    })
  },
  { name: 'request-log' },
)
