// With no shop configured, the gateway starts the embedded demo shop on loopback and uses it for
// the store, the site, the country list and both payment providers. The demo shop is a dev
// dependency of the repository, loaded only then: the production install (npm ci --omit=dev -w
// gateway) leaves it out, so that a gateway there runs only against a configured shop.
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import type { DemoStore } from 'demo-store'
import type { GatewayConfig } from './server.ts'
import type { Settings } from './settings.ts'
import { bothSchemes } from './store/check.ts'
import { Upstream } from './upstream.ts'
import { chooseStoreApi } from './wcv3/choice.ts'

export interface Resolved {
  config: GatewayConfig
  demo?: DemoStore
  /** The demo shop's customers, to print for whoever starts it. */
  demoLogins?: { username: string; password: string }[]
  /** Why the store API in `config` was chosen, for the start-up line. */
  storeApiReason: string
}

/** The store API to speak: as set, or as the store answers when asked once (`auto`). */
async function storeApiOf(settings: Settings, storeUrl: string) {
  const upstream = new Upstream({ connectMs: settings.connectTimeoutMs, answerMs: settings.answerTimeoutMs })
  try {
    return await chooseStoreApi(settings.storeApi, storeUrl, upstream)
  } finally {
    await upstream.close()
  }
}

/** The demo shop's module; `load` stands in for the import in tests. */
export async function loadDemoStore(
  load: () => Promise<typeof import('demo-store')> = () => import('demo-store'),
): Promise<typeof import('demo-store')> {
  try {
    return await load()
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code !== 'ERR_MODULE_NOT_FOUND' && code !== 'MODULE_NOT_FOUND') throw error
    throw new Error(
      'No shop is configured (STORE_URL) and the embedded demo shop is not installed: set STORE_URL, or install the repository with its dev dependencies (npm ci).',
    )
  }
}

export function defaultAppDir(): string {
  return resolve(import.meta.dirname, '../../app/dist')
}

/** The settings that need no resolving, in the form the gateway takes them. */
function common(settings: Settings) {
  const {
    port: _port,
    host: _host,
    workers: _workers,
    store: _store,
    siteUrl: _site,
    sessionSecret: _secret,
    ...rest
  } = settings
  return { ...rest, appDir: settings.appDir ?? defaultAppDir() }
}

export interface DemoOptions {
  database: string
  /** The demo shop's port; any free one when unset. */
  port?: number
  secure?: boolean
  /** Which store APIs the demo shop answers. */
  api?: 'legacy' | 'wc-v3' | 'both'
  faults?: boolean
  currency?: string
  decimals?: number
  catalogueSize?: number
  /** A larger catalogue's categories and a product of many variations, for benchmarks. */
  catalogueSeed?: { categories?: number; variations?: number }
  /** WordPress's "Blog pages show at most" of the demo shop (10 by default). */
  postsPerPage?: number
  canonicalRedirects?: boolean
  /** The site's login plugin: working, missing (`xmlrpc`), or broken as on PHP 8. */
  siteLogin?: 'working' | 'json-api-user' | 'xmlrpc' | 'broken'
  siteAnswerCache?: boolean
  /** Whether the site has the slides endpoint; true by default. */
  siteSlides?: boolean
  /** WordPress's "Anyone can register"; true by default. */
  siteOpenRegistration?: boolean
}

export async function resolveParties(settings: Settings, demoOptions: DemoOptions): Promise<Resolved> {
  if (settings.store) {
    const storeOrigin = new URL(settings.store.url).origin
    const chosen = await storeApiOf(settings, settings.store.url)
    return {
      storeApiReason: chosen.reason,
      config: {
        ...common(settings),
        storeApi: chosen.api,
        store: settings.store,
        siteUrl: settings.siteUrl ?? settings.store.url,
        sessionSecret: settings.sessionSecret as string,
        imageOrigins: [...bothSchemes(storeOrigin), ...settings.imageOrigins],
        paymentOrigins: settings.paymentOrigins,
      },
    }
  }
  const { buildDemoStore, DEMO_LOGINS } = await loadDemoStore()
  const demo = buildDemoStore(demoOptions)
  const url = await demo.listen(demoOptions.port ?? 0, '127.0.0.1')
  const key = demo.credentials.keys[0]
  if (!key) throw new Error('the demo shop has no consumer key')
  const secure = demoOptions.secure ?? true
  const chosen = await storeApiOf(settings, url)
  return {
    demo,
    demoLogins: DEMO_LOGINS,
    storeApiReason: chosen.reason,
    config: {
      ...common(settings),
      storeApi: chosen.api,
      store: { url, key: key.key, secret: key.secret, auth: secure ? 'query' : 'oauth' },
      siteUrl: url,
      countriesUrl: url,
      // The demo shop's sandbox sheets stand in for the providers' scripts (the page's policy allows
      // the demo shop's origin), so that an online payment works from the first start.
      razorpay: { ...demo.credentials.razorpay, apiUrl: url, checkoutUrl: `${url}/razorpay/checkout.js` },
      paypal: {
        ...demo.credentials.paypal,
        apiUrl: url,
        sdkUrl: `${url}/sdk/js`,
        webhookId: demo.credentials.paypal.webhookId,
      },
      // Sessions of the demo last as long as the process.
      sessionSecret: settings.sessionSecret ?? randomBytes(32).toString('hex'),
      imageOrigins: [url, ...settings.imageOrigins],
      paymentOrigins: [url],
    },
  }
}
