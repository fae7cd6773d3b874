// The demo shop's server: one Fastify instance answering, on one port, as the store's legacy
// REST API, the site's /api/ endpoints, the country list service and the payment sandboxes.
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { countryList } from './countries.ts'
import { DemoDb } from './db.ts'
import { faults } from './faults.ts'
import { images } from './images.ts'
import { type PaypalKeys, type PaypalWebhookSetup, paypalApi } from './payments/paypal.ts'
import type { PaypalWebhookDelivery } from './payments/paypalWebhooks.ts'
import { type RazorpayKeys, razorpayApi, type WebhookSetup } from './payments/razorpay.ts'
import type { WebhookDelivery } from './payments/razorpayWebhooks.ts'
import { RAZORPAY_CHECKOUT_JS } from './payments/sheets.ts'
import { readingSettings } from './readingSettings.ts'
import { seedReviews } from './reviews.ts'
import type { CatalogueSeed } from './seed/catalogue.ts'
import { isSeeded, seed } from './seed/index.ts'
import { DEFAULT_POSTS_PER_PAGE, Shop } from './shop.ts'
import { siteApi } from './site/api.ts'
import { API_FILES, canonicalRedirects } from './site/canonical.ts'
import type { SiteLoginMode } from './site/loginModes.ts'
import { mailbox, wpLogin } from './site/lostPassword.ts'
import { shopPage } from './site/shopPage.ts'
import { xmlRpc } from './site/xmlrpc.ts'
import { encodeLikeWordPress, wcApi } from './wc/api.ts'
import type { ApiKey } from './wc/auth.ts'
import { errorRecord } from './wc/errors.ts'
import { wcV3Api } from './wcv3/api.ts'

export interface DemoCredentials {
  /** The store's consumer keys; the first has read and write rights. */
  keys: ApiKey[]
  razorpay: RazorpayKeys
  paypal: PaypalKeys
}

export interface DemoStoreOptions {
  /** The SQLite file; ":memory:" for a throw-away shop. */
  database: string
  /** Drop the database and seed it anew. */
  reset?: boolean
  /** Whether the shop sees its requests as HTTPS, as a shop behind a TLS proxy does (the default). */
  secure?: boolean
  /** The shop's address as WordPress has it configured; by default the address it listens on. */
  homeUrl?: string
  currency?: string
  decimals?: number
  /** Credentials; missing ones are generated once and kept in the database. */
  credentials?: Partial<DemoCredentials>
  /**
   * The store APIs it answers: the legacy REST API (/wc-api/v3) alone, the modern one
   * (/wp-json/wc/v3) alone, or both (the default, as a WooCommerce with the legacy API has).
   */
  api?: 'legacy' | 'wc-v3' | 'both'
  /**
   * The site's login plugin: working (the default; `working` or `json-api-user`), missing (`xmlrpc`:
   * only WordPress core checks passwords), or `broken`: the login fails with WordPress's critical
   * error after a correct password, as JSON API User does on PHP 8.
   */
  siteLogin?: 'working' | SiteLoginMode
  /**
   * Enables the fault switches under /__faults, and the reading setting's switch under /__options
   * (tests only).
   */
  faults?: boolean
  /** WordPress's "Blog pages show at most": the page size of a store listing that names none (10). */
  postsPerPage?: number
  /** Products in a newly seeded catalogue (64 by default; more repeat the demo lines). */
  catalogueSize?: number
  /** A newly seeded catalogue's categories and its product of many variations, for benchmarks. */
  catalogueSeed?: Omit<CatalogueSeed, 'products'>
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number
  /** WordPress's canonical 301 redirects for runs of "/" and JSON API paths without their "/" (on by default). */
  canonicalRedirects?: boolean
  /**
   * The site's JSON API keeps its successful answers for 24 hours, keyed by method and query string,
   * in the database (a restart keeps them, as WordPress keeps its transients).
   */
  siteAnswerCache?: boolean
  /** Whether the site has the slides endpoint (/api/slides.php); true by default. */
  siteSlides?: boolean
  /** WordPress's "Anyone can register" (Settings > General), which the login plugin's register obeys. */
  siteOpenRegistration?: boolean
  /** Logs each request, its path without the query (which carries keys and passwords). */
  logger?: boolean
}

export interface DemoStore {
  app: FastifyInstance
  shop: Shop
  credentials: DemoCredentials
  /** Listens on the given loopback address and returns the shop's address. */
  listen(port?: number, host?: string): Promise<string>
  url(): string
  /** Where the Razorpay sandbox sends its webhooks (signed with `credentials.razorpay.webhookSecret`). */
  sendRazorpayWebhooks(delivery: WebhookDelivery | undefined): void
  /** Where the PayPal sandbox sends its webhooks (for the webhook `credentials.paypal.webhookId`). */
  sendPaypalWebhooks(delivery: PaypalWebhookDelivery | undefined): void
  close(): Promise<void>
}

const DEFAULT_BODY_LIMIT = 1024 * 1024

/**
 * The sandboxes' public ids, fixed so that an app build can name them (they are not secrets; the
 * key secret and the client secret are generated for each new database).
 */
export const DEMO_PUBLIC_IDS = {
  razorpayKeyId: 'rzp_test_DemoShopKey001',
  paypalClientId: 'AZDemoShop-Sandbox_Client-Id_0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNO',
}

/** A webhook id in PayPal's form. */
const paypalWebhookId = () => `${randomBytes(9).toString('hex').toUpperCase().slice(0, 17)}`

function generatedCredentials(db: DemoDb, given: Partial<DemoCredentials> = {}): DemoCredentials {
  const stored = db.getMeta('credentials')
  let base: DemoCredentials
  if (stored) {
    base = JSON.parse(stored) as DemoCredentials
    // Databases made before the sandbox sent webhooks get a webhook secret of their own.
    if (!base.razorpay.webhookSecret) {
      base.razorpay.webhookSecret = randomBytes(24).toString('base64url')
      db.setMeta('credentials', JSON.stringify(base))
    }
    // And those made before the PayPal sandbox sent webhooks, a webhook id.
    if (!base.paypal.webhookId) {
      base.paypal.webhookId = paypalWebhookId()
      db.setMeta('credentials', JSON.stringify(base))
    }
  } else {
    const hex = (n: number) => randomBytes(n).toString('hex')
    const alnum = (n: number) =>
      randomBytes(n * 2)
        .toString('base64')
        .replace(/[^A-Za-z0-9]/g, '')
        .slice(0, n)
    base = {
      keys: [{ key: `ck_${hex(20)}`, secret: `cs_${hex(20)}`, permissions: 'read_write' }],
      razorpay: { keyId: DEMO_PUBLIC_IDS.razorpayKeyId, keySecret: alnum(24), webhookSecret: alnum(32) },
      paypal: { clientId: DEMO_PUBLIC_IDS.paypalClientId, secret: alnum(80), webhookId: paypalWebhookId() },
    }
    db.setMeta('credentials', JSON.stringify(base))
  }
  return {
    keys: given.keys ?? base.keys,
    razorpay: given.razorpay ?? base.razorpay,
    paypal: given.paypal ?? base.paypal,
  }
}

/** Failures as the store words them: its error record for a bad request, an HTML page for no page. */
function answerFailuresAsTheStore(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    const code =
      status === 413
        ? 'woocommerce_api_request_too_large'
        : status === 500
          ? 'internal_server_error'
          : 'woocommerce_api_bad_request'
    const message =
      status === 413 ? 'The request body is too large' : status === 500 ? 'Internal server error' : error.message
    if (status === 500) app.log.error(error)
    return reply
      .code(status)
      .type('application/json; charset=UTF-8')
      .send(encodeLikeWordPress(errorRecord(code, message)))
  })
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type('text/html; charset=UTF-8')
      .send('<!DOCTYPE html><html><body><h1>Page not found</h1></body></html>'),
  )
}

export function buildDemoStore(options: DemoStoreOptions): DemoStore {
  const db = new DemoDb(options.database, options.reset)
  let listening = ''
  const home = () => (options.homeUrl ?? listening).replace(/\/+$/, '')
  const shop = new Shop(db, home, options.currency ?? 'INR', options.decimals ?? 2)
  shop.postsPerPage = options.postsPerPage ?? DEFAULT_POSTS_PER_PAGE
  if (!isSeeded(db)) seed(db, shop, { ...options.catalogueSeed, products: options.catalogueSize })
  seedReviews(shop.reviews, db)
  const credentials = generatedCredentials(db, options.credentials)
  const secure = options.secure ?? true

  const app = Fastify({
    logger: options.logger
      ? { serializers: { req: (request) => ({ method: request.method, url: request.url.split('?')[0] }) } }
      : false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  // Every handler reads its raw body itself, as PHP does: the store takes JSON whatever the type.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  answerFailuresAsTheStore(app)

  if (options.faults) app.register(faults)
  if (options.faults) app.register(readingSettings, { shop })
  const slides = options.siteSlides ?? true
  if (options.canonicalRedirects ?? true) {
    app.register(canonicalRedirects, { files: slides ? API_FILES : new Set<string>() })
  }
  app.get('/healthz', async () => ({ status: 'ok', service: 'demo-store' }))
  // A shop with the legacy API has wc/v3 beside it, as every WooCommerce since 3.5 has.
  const api = options.api ?? 'both'
  if (api !== 'wc-v3') app.register(wcApi, { shop, keys: () => credentials.keys, secure })
  if (api !== 'legacy') app.register(wcV3Api, { shop, keys: () => credentials.keys, secure })
  // WordPress core's XML-RPC is always there; the login plugin may be missing or broken.
  app.register(xmlRpc, { shop })
  app.register(wpLogin, { shop })
  if (options.faults) app.register(mailbox, { shop })
  app.register(siteApi, {
    shop,
    secure,
    cookieSecret: () => db.getMeta('cookie_secret') as string,
    userPlugin: options.siteLogin !== 'xmlrpc',
    anyoneCanRegister: options.siteOpenRegistration ?? true,
    login: options.siteLogin === 'broken' ? 'broken' : 'working',
    answerCache: options.siteAnswerCache,
    slides,
  })
  app.get('/countries', async () => ({ code: 200, result: countryList() }))
  const webhooks: WebhookSetup = {}
  app.register(razorpayApi, { db, keys: () => credentials.razorpay, webhooks, testing: options.faults })
  const paypalWebhooks: PaypalWebhookSetup = {}
  app.register(paypalApi, { db, keys: () => credentials.paypal, webhooks: paypalWebhooks, testing: options.faults })
  app.get('/razorpay/checkout.js', async (_request, reply) => reply.type('text/javascript').send(RAZORPAY_CHECKOUT_JS))
  app.register(images)
  app.register(shopPage, { shop })

  return {
    app,
    shop,
    credentials,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address()
      const actualPort = typeof address === 'object' && address ? address.port : port
      listening = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`
      shop.catalogue.reload()
      return listening
    },
    url: () => listening,
    sendRazorpayWebhooks(delivery) {
      webhooks.delivery = delivery
    },
    sendPaypalWebhooks(delivery) {
      paypalWebhooks.delivery = delivery
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
