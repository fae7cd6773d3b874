// Runs the demo shop on its own: `tsx src/main.ts [--reset] [--faults]`. Its credentials are kept in
// its database and are not printed; a gateway started with no shop configured embeds it instead.
import { fileURLToPath } from 'node:url'
import { buildDemoStore } from './server.ts'

const args = new Set(process.argv.slice(2))
const dataDir = process.env.DEMO_DATA_DIR ?? fileURLToPath(new URL('../../.data', import.meta.url))
const store = buildDemoStore({
  database: `${dataDir}/demo-store.sqlite`,
  reset: args.has('--reset'),
  faults: args.has('--faults'),
  secure: process.env.DEMO_SECURE !== 'false',
  currency: process.env.DEMO_CURRENCY ?? 'INR',
  decimals: process.env.DEMO_DECIMALS ? Number(process.env.DEMO_DECIMALS) : 2,
  logger: true,
})
const url = await store.listen(Number(process.env.DEMO_PORT ?? 8081), process.env.DEMO_HOST ?? '127.0.0.1')
console.log(`Demo shop listening on ${url}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void store.close().then(() => process.exit(0)))
