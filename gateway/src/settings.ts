// The gateway's settings, read from the environment (and an optional .env file) and checked at
// start. Messages name the setting, never a secret's value.
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { z } from 'zod'

const shippingMethod = z.object({ id: z.string().min(1), name: z.string().min(1), cost: z.number().finite().min(0) })
const paymentMethod = z.object({
  id: z.string().min(1),
  name: z.string().min(1),
  icon: z.string().default(''),
  desc: z.string().default(''),
})
export type ShippingMethod = z.infer<typeof shippingMethod>
export type PaymentMethod = z.infer<typeof paymentMethod>

export const DEFAULT_SHIPPING: ShippingMethod[] = [{ id: 'flat_rate:4', name: 'Free Shipping', cost: 0 }]
export const DEFAULT_PAYMENT: PaymentMethod[] = [
  { id: 'cod', name: 'Cash on Delivery', icon: 'fa fa-money', desc: 'Pay with cash upon delivery.' },
  {
    id: 'razor',
    name: 'Online Payment',
    icon: 'fa fa-money',
    desc: 'Pay online using credit card, debit card and netbanking',
  },
]

const url = z
  .string()
  .url()
  .refine((u) => /^https?:\/\//.test(u), 'must start with http:// or https://')
  .transform((u) => u.replace(/\/+$/, ''))
const secret = z.string().min(1)
const positive = z.coerce.number().int().positive()
const jsonList = <T extends z.ZodTypeAny>(item: T) =>
  z
    .string()
    .transform((text, ctx) => {
      try {
        return JSON.parse(text) as unknown
      } catch {
        ctx.addIssue({ code: 'custom', message: 'must be a JSON list' })
        return z.NEVER
      }
    })
    .pipe(z.array(item).min(1))

/**
 * The proxies in front of the gateway, as Fastify's trustProxy takes them: how many hops, or their
 * addresses and networks. Trusting every hop would let any client choose its own address.
 */
const trustProxy = z
  .string()
  .trim()
  .refine(
    (v) => v !== 'true',
    'may not be true (that trusts every client); give the number of proxies or their addresses',
  )
  .transform((v, ctx): number | string[] | false => {
    if (v === 'false' || v === '0') return false
    if (/^\d+$/.test(v)) return Number(v)
    const list = v.split(/[\s,]+/).filter(Boolean)
    if (list.some((entry) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry))) {
      ctx.addIssue({ code: 'custom', message: 'must be a number of proxies or a list of addresses' })
      return z.NEVER
    }
    return list
  })

const schema = z
  .object({
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().min(1).default('127.0.0.1'),
    STORE_URL: url.optional(),
    STORE_CONSUMER_KEY: secret.optional(),
    STORE_CONSUMER_SECRET: secret.optional(),
    STORE_AUTH: z.enum(['auto', 'query', 'oauth']).default('auto'),
    STORE_API: z.enum(['auto', 'legacy', 'wc-v3']).default('auto'),
    SITE_LOGIN: z.enum(['auto', 'json-api-user', 'xmlrpc']).default('auto'),
    SITE_URL: url.optional(),
    COUNTRIES_URL: url.default('https://api.printful.com'),
    RAZORPAY_KEY_ID: z.string().optional(),
    RAZORPAY_KEY_SECRET: secret.optional(),
    RAZORPAY_API_URL: url.default('https://api.razorpay.com'),
    RAZORPAY_WEBHOOK_SECRET: secret.optional(),
    RAZORPAY_CHECKOUT_URL: url.default('https://checkout.razorpay.com/v1/checkout.js'),
    PAYPAL_CLIENT_ID: z.string().optional(),
    PAYPAL_SECRET: secret.optional(),
    PAYPAL_API_URL: url.default('https://api-m.sandbox.paypal.com'),
    PAYPAL_SDK_URL: url.default('https://www.paypal.com/sdk/js'),
    PAYPAL_WEBHOOK_ID: z.string().min(1).optional(),
    SESSION_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
    SESSION_DAYS: positive.default(14),
    SHIPPING_METHODS: jsonList(shippingMethod).optional(),
    PAYMENT_METHODS: jsonList(paymentMethod).optional(),
    IMAGE_ORIGINS: z.string().default(''),
    IMAGE_CACHE_DIR: z.string().min(1).optional(),
    IMAGE_CACHE_MB: positive.default(256),
    IMAGE_RESIZES: z.coerce.number().int().min(1).max(32).default(2),
    IMAGE_MAX_PIXELS: positive.max(268_402_689).default(40_000_000),
    IMAGE_NEW_PER_MINUTE: positive.default(300),
    PAYMENT_ORIGINS: z.string().default(''),
    BODY_LIMIT: positive.default(256 * 1024),
    CONNECT_TIMEOUT_MS: positive.default(5000),
    ANSWER_TIMEOUT_MS: positive.default(30000),
    UPSTREAM_CONNECTIONS: positive.default(128),
    HEALTH_TIMEOUT_MS: positive.default(2000),
    READ_TIMEOUT_MS: positive.default(10000),
    STARTUP_DATA_SECONDS: z.coerce.number().int().min(0).max(3600).default(60),
    LOGIN_RATE_LIMIT: positive.default(10),
    LOGIN_ACCOUNT_FAILURES: positive.default(10),
    LOGIN_PAUSE_MINUTES: positive.default(15),
    COUPON_RATE_LIMIT: positive.default(10),
    ORDER_RATE_LIMIT: positive.default(20),
    HOLD_STOCK_MINUTES: positive.default(60),
    TRUST_PROXY: trustProxy.default(false),
    WORKERS: z.coerce.number().int().min(1).max(64).optional(),
    APP_DIR: z.string().optional(),
    STATE_FILE: z.string().min(1).optional(),
    REDIS_URL: z
      .string()
      .url()
      .refine((u) => /^rediss?:\/\//.test(u), 'must start with redis:// or rediss://')
      .optional(),
    REDIS_PREFIX: z
      .string()
      .regex(/^[A-Za-z0-9_.:-]{1,64}$/, 'must be 1 to 64 letters, digits or _ . : -')
      .default('shop-gateway:'),
  })
  .superRefine((s, ctx) => {
    if (s.STORE_URL) {
      for (const name of ['STORE_CONSUMER_KEY', 'STORE_CONSUMER_SECRET', 'SESSION_SECRET'] as const) {
        if (!s[name]) ctx.addIssue({ code: 'custom', path: [name], message: 'is required when STORE_URL is set' })
      }
    }
    if (s.RAZORPAY_KEY_ID && !s.RAZORPAY_KEY_SECRET) {
      ctx.addIssue({ code: 'custom', path: ['RAZORPAY_KEY_SECRET'], message: 'is required with RAZORPAY_KEY_ID' })
    }
    if (s.PAYPAL_CLIENT_ID && !s.PAYPAL_SECRET) {
      ctx.addIssue({ code: 'custom', path: ['PAYPAL_SECRET'], message: 'is required with PAYPAL_CLIENT_ID' })
    }
  })

export type Environment = z.infer<typeof schema>

export interface Settings {
  port: number
  host: string
  /** Absent: the embedded demo shop is started and used. */
  store?: { url: string; key: string; secret: string; auth: 'query' | 'oauth' }
  /** Which store API is spoken; `auto` asks the store once at start. */
  storeApi: 'auto' | 'legacy' | 'wc-v3'
  /** How logins are checked: the site's login plugin, WordPress core, or the plugin with core as fallback. */
  siteLogin: 'auto' | 'json-api-user' | 'xmlrpc'
  siteUrl?: string
  countriesUrl: string
  razorpay?: { keyId: string; keySecret: string; apiUrl: string; webhookSecret?: string; checkoutUrl: string }
  paypal?: { clientId: string; secret: string; apiUrl: string; sdkUrl: string; webhookId?: string }
  sessionSecret?: string
  sessionDays: number
  shipping: ShippingMethod[]
  payment: PaymentMethod[]
  imageOrigins: string[]
  /** Where resized pictures are kept; unset: under the repository's .data (none in tests). */
  imageCacheDir?: string
  /** The size cap of the resized pictures on disk, in MB; the oldest go first. */
  imageCacheMb: number
  /** Pictures resized at once per process; more wait in a queue. */
  imageResizes: number
  /** Originals with more pixels than this are refused, never decoded nor passed on. */
  imageMaxPixels: number
  /** Pictures per client address and minute that are not kept yet (each costs a fetch and a resize). */
  imageNewPerMinute: number
  paymentOrigins: string[]
  bodyLimit: number
  connectTimeoutMs: number
  answerTimeoutMs: number
  /** Connections kept to each upstream origin; further requests queue within the answer deadline. */
  upstreamConnections: number
  /** How long /healthz waits for the store before it reports it unreachable. */
  healthTimeoutMs: number
  /** The answer time-out of reads (GET); writes keep answerTimeoutMs. */
  readTimeoutMs: number
  /** How long the start-up answers put into the app's page are kept fresh; 0: asked anew for every page. */
  startupDataSeconds: number
  loginRateLimit: number
  /** Failed logins of one account before it pauses (a growing delay comes before). */
  loginAccountFailures: number
  /** How long the pause lasts, and how long failures are remembered. */
  loginPauseMinutes: number
  /** Coupon look-ups per client address and minute. */
  couponRateLimit: number
  /** Order placements per customer and minute. */
  orderRateLimit: number
  /**
   * How long an order's stock and coupon holds last while the store has not counted them (the
   * shop's "hold stock" minutes): an order left unpaid that long holds nothing any more.
   */
  holdStockMinutes: number
  /** Proxy hops or proxy addresses to trust for the client's address; false: none. */
  trustProxy: number | string[] | false
  /** Gateway processes sharing the port; unset: two where the machine has two cores. */
  workers: number
  appDir?: string
  /** The SQLite file of the gateway's shared state; unset: one under the repository's .data. */
  stateFile?: string
  /** Set: the shared state lives in this Redis instead of the file (gateways on several machines). */
  redisUrl?: string
  /** What this gateway's keys in that Redis begin with: the shops sharing one Redis each their own. */
  redisPrefix: string
}

export class SettingsError extends Error {}

/** KEY=VALUE lines; values may be quoted. Variables already set in the environment win. */
export function readDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {}
  const values: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match || line.trimStart().startsWith('#')) continue
    values[match[1] as string] = (match[2] as string).replace(/^(["'])(.*)\1$/, '$2')
  }
  return values
}

/**
 * Where PayPal's own JS SDK loads its parts and draws its buttons and approval pages, live and
 * sandbox, as PayPal's guidance for a Content-Security-Policy names them.
 */
const PAYPAL_FRAMES = ['https://*.paypal.com', 'https://*.paypalobjects.com']
/** Razorpay's checkout.js opens its sheet in a frame of the API's origin. */
const RAZORPAY_FRAMES = ['https://api.razorpay.com']

/**
 * The origins the page may load payment scripts and frames from: those set, and those of the
 * providers set up (their script's origin, and where the provider's own script draws its frames).
 */
function paymentOrigins(given: string[], s: Environment): string[] {
  const all = [...given]
  if (s.RAZORPAY_KEY_ID) {
    const checkout = new URL(s.RAZORPAY_CHECKOUT_URL).origin
    all.push(checkout, ...(checkout === 'https://checkout.razorpay.com' ? RAZORPAY_FRAMES : []))
  }
  if (s.PAYPAL_CLIENT_ID) {
    const sdk = new URL(s.PAYPAL_SDK_URL).origin
    const paypals = /^https:\/\/([a-z0-9-]+\.)*paypal\.com$/.test(sdk)
    all.push(sdk, ...(paypals ? PAYPAL_FRAMES : []))
  }
  return [...new Set(all)]
}

export function loadSettings(env: Record<string, string | undefined>): Settings {
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = schema.safeParse(present)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.') || '(settings)'} ${issue.message}`)
    throw new SettingsError(`The gateway's settings are not usable:\n${lines.join('\n')}`)
  }
  const s = parsed.data
  const origins = (list: string) =>
    list
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((o) => new URL(o).origin)
  return {
    port: s.PORT,
    host: s.HOST,
    store: s.STORE_URL
      ? {
          url: s.STORE_URL,
          key: s.STORE_CONSUMER_KEY as string,
          secret: s.STORE_CONSUMER_SECRET as string,
          auth: s.STORE_AUTH === 'auto' ? (s.STORE_URL.startsWith('https:') ? 'query' : 'oauth') : s.STORE_AUTH,
        }
      : undefined,
    storeApi: s.STORE_API,
    siteLogin: s.SITE_LOGIN,
    siteUrl: s.SITE_URL ?? s.STORE_URL,
    countriesUrl: s.COUNTRIES_URL,
    razorpay:
      s.RAZORPAY_KEY_ID && s.RAZORPAY_KEY_SECRET
        ? {
            keyId: s.RAZORPAY_KEY_ID,
            keySecret: s.RAZORPAY_KEY_SECRET,
            apiUrl: s.RAZORPAY_API_URL,
            webhookSecret: s.RAZORPAY_WEBHOOK_SECRET,
            checkoutUrl: s.RAZORPAY_CHECKOUT_URL,
          }
        : undefined,
    paypal:
      s.PAYPAL_CLIENT_ID && s.PAYPAL_SECRET
        ? {
            clientId: s.PAYPAL_CLIENT_ID,
            secret: s.PAYPAL_SECRET,
            apiUrl: s.PAYPAL_API_URL,
            sdkUrl: s.PAYPAL_SDK_URL,
            webhookId: s.PAYPAL_WEBHOOK_ID,
          }
        : undefined,
    sessionSecret: s.SESSION_SECRET,
    sessionDays: s.SESSION_DAYS,
    shipping: s.SHIPPING_METHODS ?? DEFAULT_SHIPPING,
    payment: s.PAYMENT_METHODS ?? DEFAULT_PAYMENT,
    imageOrigins: origins(s.IMAGE_ORIGINS),
    imageCacheDir: s.IMAGE_CACHE_DIR,
    imageCacheMb: s.IMAGE_CACHE_MB,
    imageResizes: s.IMAGE_RESIZES,
    imageMaxPixels: s.IMAGE_MAX_PIXELS,
    imageNewPerMinute: s.IMAGE_NEW_PER_MINUTE,
    paymentOrigins: paymentOrigins(origins(s.PAYMENT_ORIGINS), s),
    bodyLimit: s.BODY_LIMIT,
    connectTimeoutMs: s.CONNECT_TIMEOUT_MS,
    answerTimeoutMs: s.ANSWER_TIMEOUT_MS,
    upstreamConnections: s.UPSTREAM_CONNECTIONS,
    healthTimeoutMs: s.HEALTH_TIMEOUT_MS,
    readTimeoutMs: s.READ_TIMEOUT_MS,
    startupDataSeconds: s.STARTUP_DATA_SECONDS,
    loginRateLimit: s.LOGIN_RATE_LIMIT,
    loginAccountFailures: s.LOGIN_ACCOUNT_FAILURES,
    loginPauseMinutes: s.LOGIN_PAUSE_MINUTES,
    couponRateLimit: s.COUPON_RATE_LIMIT,
    orderRateLimit: s.ORDER_RATE_LIMIT,
    holdStockMinutes: s.HOLD_STOCK_MINUTES,
    trustProxy: s.TRUST_PROXY,
    workers: s.WORKERS ?? Math.min(2, availableParallelism()),
    appDir: s.APP_DIR,
    stateFile: s.STATE_FILE,
    redisUrl: s.REDIS_URL,
    redisPrefix: s.REDIS_PREFIX,
  }
}
