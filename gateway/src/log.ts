// The gateway's logger: Fastify's pino, one line a request, with every secret-bearing value
// redacted. pino's redact paths cover fields of logged objects; a query string is one text, so its
// secret parameters are replaced by name before it is logged.
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import pino from 'pino'

const SECRET_NAMES =
  /^(password|user_pass|pass|pwd|consumer_key|consumer_secret|oauth_.*|cookie|cookie_admin|nonce|key_secret|secret|token|access_token|razorpay_signature|authorization)$/i

export const CENSOR = '[redacted]'

/**
 * Fields that never reach a log line, wherever headers are logged. Named one by one: wildcard
 * paths would make every line several times dearer to write.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
]

/** Every secret name holds one of these; a query without them, and without encoded names, has none. */
const SECRET_PARTS = /pass|pwd|key|secret|oauth|cookie|nonce|token|signature|authorization/i

/** A path and query with the values of secret-bearing parameters replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const raw = url.slice(at + 1)
  if (!SECRET_PARTS.test(raw) && !raw.includes('%') && !raw.includes('+')) return url
  const query = raw
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let name = pair.slice(0, eq)
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // An undecodable name is logged as it came.
      }
      return SECRET_NAMES.test(name.replace(/[. ]/g, '_')) ? `${pair.slice(0, eq)}=${CENSOR}` : pair
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

export interface LogDestination {
  write(line: string): void
}

/** Fastify's logger settings; lines go to stdout unless a destination is given. */
export function loggerOptions(destination?: LogDestination): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: 'info',
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    // Written straight to stdout, one write a line: pino's asynchronous default hands every line
    // to the thread pool and back, a tenth of a forwarded request's time.
    stream: destination ?? pino.destination({ dest: 1, sync: true }),
  }
}
