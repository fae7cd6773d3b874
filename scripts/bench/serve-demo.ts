// A demo shop in a process of its own, for the benchmarks: prints its address and key as one JSON line.
import { buildDemoStore } from 'demo-store'

const api = process.env.DEMO_API
const store = buildDemoStore({
  database: ':memory:',
  api: api === 'wc-v3' || api === 'both' ? api : 'legacy',
})
const url = await store.listen(0, '127.0.0.1')
const key = store.credentials.keys[0]!
process.stdout.write(`${JSON.stringify({ url, key: key.key, secret: key.secret })}\n`)
process.on('SIGTERM', () => void store.close().then(() => process.exit(0)))
