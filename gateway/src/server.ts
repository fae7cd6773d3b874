// The gateway: serves the app, forwards the app's store, site and country requests with the
// credentials added, and checks sessions, access rights, order bodies and payments.
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { errorRecord, GatewayRefusal, notLoggedIn, notYours } from './errors.ts'
import { RateLimiter } from './limits.ts'
import { type LogSink, requestLogger } from './log.ts'
import { checkNewOrder, checkStatusChange } from './orderChecks.ts'
import { PaypalPayments } from './payments/paypal.ts'
import { RazorpayPayments } from './payments/razorpay.ts'
import { clearedSessionCookie, readCookie, SESSION_COOKIE, Sessions, sessionCookie } from './session.ts'
import type { Settings } from './settings.ts'
import { StoreClient, type StoreOrder } from './store/client.ts'
import { isCredentialName, type StoreCredentials } from './store/credentials.ts'
import { matchEndpoint } from './store/endpoints.ts'
import { parseQuery, percentDecode } from './store/phpQuery.ts'
import { jsonOf, looksLikeJson, Upstream, type UpstreamAnswer, UpstreamFailure } from './upstream.ts'
import { registerWeb } from './web.ts'

/** Settings with every party resolved (the embedded demo shop fills them in when none is configured). */
export type GatewayConfig = Omit<
  Settings,
  'port' | 'host' | 'workers' | 'store' | 'siteUrl' | 'sessionSecret' | 'appDir'
> & {
  store: StoreCredentials
  siteUrl: string
  sessionSecret: string
  appDir: string
}

const SITE_ENDPOINTS = new Set([
  'slides.php',
  'get_recent_posts',
  'get_post',
  'get_nonce',
  'user/register',
  'user/generate_auth_cookie',
])
const RATE_LIMITED = new Set(['user/register', 'user/generate_auth_cookie'])
const COUNTRIES_CACHE_MS = 24 * 3600 * 1000
/** Answer headers passed from the store to the app; everything else (Link echoes the credentials) stays behind. */
const STORE_HEADERS = ['content-type', 'x-wc-total', 'x-wc-totalpages']

export async function buildGateway(
  config: GatewayConfig,
  log: LogSink = (line) => process.stdout.write(`${line}\n`),
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    genReqId: requestIds(),
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  const upstream = new Upstream({ connectMs: config.connectTimeoutMs, answerMs: config.answerTimeoutMs })
  const store = new StoreClient(upstream, () => config.store)
  const sessions = new Sessions(config.sessionSecret, config.sessionDays)
  const limiter = new RateLimiter(config.loginRateLimit)
  const razorpay = config.razorpay ? new RazorpayPayments(config.razorpay, upstream, store) : undefined
  const paypal = config.paypal ? new PaypalPayments(config.paypal, upstream, store) : undefined
  const writeLog = requestLogger(log)
  let countries: { at: number; answer: UpstreamAnswer } | undefined

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.addHook('onClose', () => upstream.close())
  app.addHook('onResponse', (request, reply, done) => {
    writeLog({
      reqId: String(request.id),
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      upstreamError: (request as FastifyRequest & { upstreamError?: string }).upstreamError,
    })
    done()
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof GatewayRefusal) return sendRefusal(reply, error)
    if (error instanceof UpstreamFailure) {
      ;(request as FastifyRequest & { upstreamError?: string }).upstreamError = `${error.upstream}:${error.kind}`
      const timeout = error.kind === 'timeout'
      return reply
        .code(timeout ? 504 : 502)
        .header('X-Gateway-Error', error.kind)
        .header('Cache-Control', 'no-store')
        .send(
          errorRecord(
            timeout ? 'gateway_upstream_timeout' : 'gateway_upstream_unreachable',
            timeout ? `The ${error.upstream} did not answer in time` : `No answer came from the ${error.upstream}`,
          ),
        )
    }
    if (error.statusCode === 413) {
      return reply.code(413).send(errorRecord('gateway_body_too_large', 'The request body is too large'))
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send(errorRecord('gateway_bad_request', 'The request could not be read'))
    }
    ;(request as FastifyRequest & { upstreamError?: string }).upstreamError = `gateway:${error.name}`
    return reply.code(500).send(errorRecord('gateway_internal_error', 'The gateway failed to handle the request'))
  })

  function sendRefusal(reply: FastifyReply, refusal: GatewayRefusal) {
    return reply
      .code(refusal.status)
      .headers(refusal.headers)
      .header('Cache-Control', 'no-store')
      .send(errorRecord(refusal.code, refusal.message))
  }

  const isSecure = (request: FastifyRequest) => request.protocol === 'https'
  const sessionOf = (request: FastifyRequest) => sessions.read(readCookie(request.headers.cookie, SESSION_COOKIE))
  const requireSession = (request: FastifyRequest) => {
    const session = sessionOf(request)
    if (!session) throw notLoggedIn()
    return session
  }
  function parseJson(body: unknown): unknown {
    if (typeof body !== 'string' || body === '') return undefined
    try {
      return JSON.parse(body)
    } catch {
      return undefined
    }
  }

  /** The store's order, when it is the session's customer's; refusals otherwise. */
  async function ownOrder(request: FastifyRequest, orderId: unknown): Promise<StoreOrder | { answer: UpstreamAnswer }> {
    const session = requireSession(request)
    const id = typeof orderId === 'number' ? orderId : Number(orderId)
    if (!Number.isInteger(id) || id <= 0) throw new GatewayRefusal(400, 'gateway_invalid_order', 'No order was named')
    const found = await store.json<{ order?: StoreOrder }>('GET', `/orders/${id}`, [
      ['fields', 'id,status,total,currency,customer_id,payment_details'],
    ])
    if (found.status !== 200) return { answer: found.answer }
    const order = found.body?.order
    if (!order || typeof order.customer_id !== 'number') throw new UpstreamFailure('unreachable', 'store')
    if (order.customer_id !== session.customerId) throw notYours()
    return order
  }

  /** Sends a party's JSON answer on as it came; anything that is not JSON is no usable answer. */
  function passThrough(reply: FastifyReply, answer: UpstreamAnswer, headers: string[], party = 'store') {
    if (!looksLikeJson(answer.body)) throw new UpstreamFailure('bad-answer', party)
    reply.code(answer.status).header('Cache-Control', 'no-store')
    for (const name of headers) {
      const value = answer.headers[name]
      if (value !== undefined) reply.header(name, value)
    }
    return reply.send(answer.body)
  }

  async function forwardStore(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const at = url.indexOf('?')
    const rawRoute = (at < 0 ? url : url.slice(0, at)).replace(/^\/+wc-api\/v3/, '')
    const matched = matchEndpoint(request.method, rawRoute, (s) => percentDecode(s, false))
    if (!matched) {
      throw new GatewayRefusal(
        404,
        'woocommerce_api_no_route',
        'No route was found matching the URL and request method',
      )
    }
    const pairs = parseQuery(at < 0 ? '' : url.slice(at + 1)).filter(([name]) => !isCredentialName(name))
    const body = ['PUT', 'POST'].includes(matched.endpoint.method) ? String(request.body ?? '') : undefined
    const { scope } = matched.endpoint
    if (scope === 'customer') {
      const session = requireSession(request)
      if (Number(matched.params.id) !== session.customerId) throw notYours()
    } else if (scope === 'order') {
      const order = await ownOrder(request, matched.params.id)
      if ('answer' in order) return passThrough(reply, order.answer, STORE_HEADERS)
      if (matched.endpoint.method === 'PUT') checkStatusChange(parseJson(body), order)
    } else if (scope === 'new-order') {
      const session = requireSession(request)
      await checkNewOrder(parseJson(body), session.customerId, config, store)
    }
    const method = matched.endpoint.method
    const answer = await store.send(method, matched.route, pairs, body)
    return passThrough(reply, answer, STORE_HEADERS)
  }

  async function forwardSite(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const path = (url.split('?')[0] as string).replace(/^\/+api\//, '').replace(/\/+$/, '')
    if (!SITE_ENDPOINTS.has(path)) {
      return reply.code(404).send({ status: 'error', error: `Unknown method '${path}'.` })
    }
    if (RATE_LIMITED.has(path) && !limiter.allow(request.ip)) {
      return reply
        .code(429)
        .header('Retry-After', '60')
        .send({ status: 'error', error: 'Too many attempts. Please wait a minute and try again.' })
    }
    // The path goes on exactly as the app wrote it, the doubled "/" included.
    const answer = await upstream.send('site', {
      method: 'GET',
      url: `${config.siteUrl}${url}`,
      headers: { accept: 'application/json' },
    })
    if (path === 'user/generate_auth_cookie' && answer.status >= 200 && answer.status < 300) {
      const login = jsonOf(answer) as { status?: unknown; user?: { id?: unknown } } | undefined
      const id = login?.user?.id
      if (login?.status === 'ok' && typeof id === 'number' && Number.isInteger(id) && id > 0) {
        const issued = sessions.issue(id)
        reply.header('Set-Cookie', sessionCookie(issued.value, issued.maxAge, isSecure(request)))
      }
    }
    return passThrough(reply, answer, ['content-type'], 'site')
  }

  app.get('/healthz', async () => ({ status: 'ok', service: 'gateway' }))
  app.route({
    method: ['GET', 'PUT', 'POST', 'HEAD', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/wc-api/v3',
    handler: forwardStore,
  })
  app.route({
    method: ['GET', 'PUT', 'POST', 'HEAD', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/wc-api/v3/*',
    handler: forwardStore,
  })
  app.get('/api/*', forwardSite)

  app.get('/countries', async (_request, reply) => {
    if (!countries || Date.now() - countries.at > COUNTRIES_CACHE_MS) {
      const answer = await upstream.send('country service', {
        method: 'GET',
        url: `${config.countriesUrl}/countries`,
        headers: { accept: 'application/json' },
      })
      if (answer.status !== 200 || jsonOf(answer) === undefined) {
        return passThrough(reply, answer, ['content-type'], 'country service')
      }
      countries = { at: Date.now(), answer }
    }
    reply.header('Cache-Control', 'public, max-age=86400')
    return reply
      .code(200)
      .type(String(countries.answer.headers['content-type'] ?? 'application/json'))
      .send(countries.answer.body)
  })

  app.post('/session/logout', async (request, reply) =>
    reply
      .header('Set-Cookie', clearedSessionCookie(isSecure(request)))
      .code(204)
      .send(),
  )

  const paymentBody = (request: FastifyRequest) => {
    const body = parseJson(request.body)
    if (typeof body !== 'object' || body === null) {
      throw new GatewayRefusal(400, 'gateway_bad_request', 'The request body must be a JSON object')
    }
    return body as Record<string, unknown>
  }
  const notConfigured = (name: string) =>
    new GatewayRefusal(404, 'gateway_payment_not_configured', `${name} is not set up for this shop`)

  async function payableOrder(request: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>) {
    const order = await ownOrder(request, body.order_id)
    if ('answer' in order) {
      passThrough(reply, order.answer, STORE_HEADERS)
      return undefined
    }
    return order
  }

  app.post('/payments/razorpay/order', async (request, reply) => {
    if (!razorpay) throw notConfigured('Razorpay')
    const order = await payableOrder(request, reply, paymentBody(request))
    return order && reply.header('Cache-Control', 'no-store').send(await razorpay.createOrder(order))
  })
  app.post('/payments/razorpay/capture', async (request, reply) => {
    if (!razorpay) throw notConfigured('Razorpay')
    const body = paymentBody(request)
    const order = await payableOrder(request, reply, body)
    return order && reply.header('Cache-Control', 'no-store').send(await razorpay.capture(order, body))
  })
  app.post('/payments/paypal/verify', async (request, reply) => {
    if (!paypal) throw notConfigured('PayPal')
    const body = paymentBody(request)
    const order = await payableOrder(request, reply, body)
    return order && reply.header('Cache-Control', 'no-store').send(await paypal.verify(order, body.payment_id))
  })

  await registerWeb(app, {
    appDir: config.appDir,
    imageOrigins: config.imageOrigins,
    paymentOrigins: config.paymentOrigins,
  })
  return app
}

/** Request ids unique across restarts: a random prefix per process and a counter. */
function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let counter = 0
  return () => `${prefix}-${(++counter).toString(36)}`
}
