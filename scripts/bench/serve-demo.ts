// A demo shop in a process of its own, for the benchmarks: prints its address and key as one JSON line.
// DEMO_KEY and DEMO_SECRET give it the key of another copy, and DEMO_HOME the address its links name,
// so that several copies seeded alike stand for one shop behind a load balancer.
import { buildDemoStore } from 'demo-store'

const env = process.env
const api = env.DEMO_API
const store = buildDemoStore({
  database: ':memory:',
  api: api === 'wc-v3' || api === 'both' ? api : 'legacy',
  ...(env.DEMO_HOME ? { homeUrl: env.DEMO_HOME } : {}),
  // A larger catalogue than the demo's (see the demo shop's README settings of the same names).
  catalogueSize: env.DEMO_PRODUCTS ? Number(env.DEMO_PRODUCTS) : undefined,
  catalogueSeed: {
    categories: env.DEMO_CATEGORIES ? Number(env.DEMO_CATEGORIES) : undefined,
    variations: env.DEMO_VARIATIONS ? Number(env.DEMO_VARIATIONS) : undefined,
  },
  ...(env.DEMO_KEY && env.DEMO_SECRET
    ? { credentials: { keys: [{ key: env.DEMO_KEY, secret: env.DEMO_SECRET, permissions: 'read_write' as const }] } }
    : {}),
})
const url = await store.listen(0, '127.0.0.1')
const key = store.credentials.keys[0]!
process.stdout.write(`${JSON.stringify({ url, key: key.key, secret: key.secret })}\n`)
process.on('SIGTERM', () => void store.close().then(() => process.exit(0)))
