// Runs the demo shop on its own: `tsx src/main.ts [--reset] [--faults]`, on DEMO_PORT (any free
// port by default) and DEMO_HOST, printing its address. Its credentials are kept in its database and
// are not printed; DEMO_CONSUMER_KEY and DEMO_CONSUMER_SECRET set the store key pair instead, for a
// gateway configured against this shop. A gateway started with no shop configured embeds it instead.
import { fileURLToPath } from 'node:url'
import { buildDemoStore, type DemoStoreOptions } from './server.ts'

const args = new Set(process.argv.slice(2))
const env = process.env
const dataDir = env.DEMO_DATA_DIR ?? fileURLToPath(new URL('../../.data', import.meta.url))
const credentials: DemoStoreOptions['credentials'] =
  env.DEMO_CONSUMER_KEY && env.DEMO_CONSUMER_SECRET
    ? { keys: [{ key: env.DEMO_CONSUMER_KEY, secret: env.DEMO_CONSUMER_SECRET, permissions: 'read_write' }] }
    : undefined
const store = buildDemoStore({
  database: env.DEMO_DATABASE ?? `${dataDir}/demo-store.sqlite`,
  reset: args.has('--reset'),
  faults: args.has('--faults'),
  secure: env.DEMO_SECURE !== 'false',
  currency: env.DEMO_CURRENCY ?? 'INR',
  decimals: env.DEMO_DECIMALS ? Number(env.DEMO_DECIMALS) : 2,
  catalogueSize: env.DEMO_PRODUCTS ? Number(env.DEMO_PRODUCTS) : undefined,
  catalogueSeed: {
    categories: env.DEMO_CATEGORIES ? Number(env.DEMO_CATEGORIES) : undefined,
    variations: env.DEMO_VARIATIONS ? Number(env.DEMO_VARIATIONS) : undefined,
  },
  postsPerPage: env.DEMO_POSTS_PER_PAGE ? Number(env.DEMO_POSTS_PER_PAGE) : undefined,
  credentials,
  api: env.DEMO_API === 'wc-v3' || env.DEMO_API === 'legacy' ? env.DEMO_API : 'both',
  canonicalRedirects: env.DEMO_REDIRECTS !== 'false',
  siteLogin:
    env.DEMO_SITE_LOGIN === 'xmlrpc' || env.DEMO_SITE_LOGIN === 'broken' ? env.DEMO_SITE_LOGIN : 'json-api-user',
  siteAnswerCache: env.DEMO_SITE_CACHE === 'true',
  siteSlides: env.DEMO_SITE_SLIDES !== 'false',
  logger: true,
})
const url = await store.listen(Number(env.DEMO_PORT ?? 0), env.DEMO_HOST ?? '127.0.0.1')
console.log(`Demo shop listening on ${url}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void store.close().then(() => process.exit(0)))
