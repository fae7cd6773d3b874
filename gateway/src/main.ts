// Starts the gateway from its settings; with no shop configured, on the embedded demo shop.
import { resolve } from 'node:path'
import { DEMO_LOGINS } from 'demo-store'
import { resolveParties } from './embedded.ts'
import { buildGateway } from './server.ts'
import { loadSettings, readDotEnv, SettingsError } from './settings.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
let settings: ReturnType<typeof loadSettings>
try {
  settings = loadSettings({ ...readDotEnv(resolve(repoRoot, '.env')), ...process.env })
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(error.message)
    process.exit(2)
  }
  throw error
}

const { config, demo } = await resolveParties(settings, {
  database: process.env.DEMO_DATABASE ?? resolve(repoRoot, '.data/demo-store.sqlite'),
  secure: process.env.DEMO_SECURE !== 'false',
  faults: process.env.DEMO_FAULTS === 'true',
  currency: process.env.DEMO_CURRENCY,
  decimals: process.env.DEMO_DECIMALS ? Number(process.env.DEMO_DECIMALS) : undefined,
})
const app = await buildGateway(config)
await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const shown = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`

if (demo) {
  console.log(`No shop is configured (STORE_URL): started the embedded demo shop at ${demo.url()}.`)
  console.log(`Demo logins: ${DEMO_LOGINS.map((l) => `${l.username} / ${l.password}`).join(', ')}`)
}
console.log(`The shop app is ready: open ${shown}`)

async function stop() {
  await app.close()
  await demo?.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
