// The gateway: serves the app, forwards the app's store, site and country requests with the
// credentials added, and checks sessions, access rights, order bodies and payments. Each concern
// is a Fastify plugin of its own; this file puts them together.
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance, LogController } from 'fastify'
import { type LogDestination, loggerOptions } from './log.ts'
import { appSettings } from './plugins/appSettings.ts'
import { compression } from './plugins/compression.ts'
import { countries } from './plugins/countries.ts'
import { crossSite } from './plugins/crossSite.ts'
import { errorReplies } from './plugins/errorReplies.ts'
import { clientErrorReply, frameworkErrorReply, notFoundReply } from './plugins/frameworkErrors.ts'
import { health } from './plugins/health.ts'
import { limits, type RateLimitStore } from './plugins/limits.ts'
import { orders } from './plugins/orders.ts'
import { passwords } from './plugins/passwords.ts'
import { payments } from './plugins/payments.ts'
import { pictures } from './plugins/pictures.ts'
import { requestLog } from './plugins/requestLog.ts'
import { sessions } from './plugins/sessions.ts'
import { site } from './plugins/site.ts'
import { storeForwarding } from './plugins/storeForwarding.ts'
import { unpaidOrders } from './plugins/unpaidOrders.ts'
import { upstreamClients } from './plugins/upstream.ts'
import { appFiles, securityHeaders } from './plugins/web.ts'
import type { Settings } from './settings.ts'
import { rateLimitStoreOn } from './state/rateLimitStore.ts'
import { redisState } from './state/redis.ts'
import { sqliteState } from './state/sqlite.ts'
import type { StateStore } from './state/store.ts'
import type { StoreCredentials } from './store/credentials.ts'
import type { StoreApi } from './wcv3/choice.ts'

/** Settings with every party resolved (the embedded demo shop fills them in when none is configured). */
export type GatewayConfig = Omit<
  Settings,
  'port' | 'host' | 'workers' | 'store' | 'siteUrl' | 'sessionSecret' | 'appDir' | 'storeApi'
> & {
  store: StoreCredentials
  /** The store API spoken, as chosen at start. */
  storeApi: StoreApi
  siteUrl: string
  sessionSecret: string
  appDir: string
}

export interface GatewayOptions {
  /** Where log lines go; stdout by default. */
  log?: LogDestination
  /** Keeps the rate-limit counts outside the process, e.g. shared by several gateways. */
  rateLimitStore?: RateLimitStore
  /** The shared state; by default the SQLite file of the settings (in memory when none is set). */
  state?: StateStore
}

export async function buildGateway(config: GatewayConfig, options: GatewayOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.log),
    // One line a request is written by the request log plugin, with the URL's secrets redacted.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    genReqId: requestIds(),
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  })
  app.setNotFoundHandler(notFoundReply)
  // Bodies go on to the store as the app wrote them; the plugins that read one parse it themselves.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  const state =
    options.state ??
    (config.redisUrl
      ? redisState(config.redisUrl, config.redisPrefix, (error) =>
          app.log.warn({ err: error }, 'the state store in Redis failed'),
        )
      : sqliteState(config.stateFile ?? ':memory:'))
  app.decorate('state', state)
  if (!options.state) app.addHook('onClose', () => state.close())

  await app.register(requestLog)
  await app.register(errorReplies)
  await app.register(securityHeaders)
  await app.register(compression)
  await app.register(crossSite)
  await app.register(limits, { store: options.rateLimitStore ?? rateLimitStoreOn(state) })
  await app.register(upstreamClients, {
    connectTimeoutMs: config.connectTimeoutMs,
    answerTimeoutMs: config.answerTimeoutMs,
    connections: config.upstreamConnections,
    readTimeoutMs: config.readTimeoutMs,
    store: config.store,
    storeApi: config.storeApi,
  })
  await app.register(sessions, { secret: config.sessionSecret, days: config.sessionDays, state })
  await app.register(orders, {
    shipping: config.shipping,
    payment: config.payment,
    rateLimit: config.orderRateLimit,
    holdMs: config.holdStockMinutes * 60_000,
  })
  await app.register(unpaidOrders, { holdMs: config.holdStockMinutes * 60_000 })

  await app.register(health, {
    storeUrl: config.store.url,
    storeApi: config.storeApi,
    auth: config.store.auth,
    timeoutMs: config.healthTimeoutMs,
  })
  await storeRoutes(app, config)
  await app.register(site, {
    siteUrl: config.siteUrl,
    loginRateLimit: config.loginRateLimit,
    loginAccountFailures: config.loginAccountFailures,
    loginPauseMinutes: config.loginPauseMinutes,
    siteLogin: config.siteLogin,
    sessionSecret: config.sessionSecret,
    storeApi: config.storeApi,
  })
  await app.register(countries, { countriesUrl: config.countriesUrl })
  await app.register(payments, { razorpay: config.razorpay, paypal: config.paypal })
  await app.register(appSettings, { shipping: config.shipping, payment: config.payment })
  await app.register(pictures, {
    origins: config.imageOrigins,
    cacheDir: config.imageCacheDir,
    cacheMb: config.imageCacheMb,
    resizes: config.imageResizes,
    maxPixels: config.imageMaxPixels,
    newPerMinute: config.imageNewPerMinute,
  })
  await app.register(appFiles, {
    appDir: config.appDir,
    imageOrigins: config.imageOrigins,
    paymentOrigins: config.paymentOrigins,
    startupDataSeconds: config.startupDataSeconds,
  })
  return app
}

/** The app's store requests, with the password checks and the reviews they need. */
async function storeRoutes(app: FastifyInstance, config: GatewayConfig): Promise<void> {
  await app.register(passwords, {
    siteUrl: config.siteUrl,
    siteLogin: config.siteLogin,
    rateLimit: config.loginRateLimit,
  })
  await app.register(storeForwarding, {
    couponRateLimit: config.couponRateLimit,
    reviewRateLimit: config.loginRateLimit,
  })
}

/** A hop count as the function Fastify's proxy check takes (the nearest hops are trusted). */
function trustedProxies(
  setting: GatewayConfig['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (_address, hop) => hop < setting
}

/** Request ids unique across restarts: a random prefix per process and a counter. */
function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let counter = 0
  return () => `${prefix}-${(++counter).toString(36)}`
}
