// Starts the gateway from its settings; with no shop configured, on the embedded demo shop. The
// primary process resolves the parties (starting the demo shop once) and, for more than one
// worker, forks gateway processes that share the port.
import cluster from 'node:cluster'
import { resolve } from 'node:path'
import { DEMO_LOGINS } from 'demo-store'
import { resolveParties } from './embedded.ts'
import { buildGateway, type GatewayConfig } from './server.ts'
import { loadSettings, readDotEnv, SettingsError } from './settings.ts'

const repoRoot = resolve(import.meta.dirname, '../..')

async function serve(config: GatewayConfig, port: number, host: string) {
  const app = await buildGateway(config)
  await app.listen({ port, host })
  const address = app.server.address()
  return { close: () => app.close(), port: typeof address === 'object' && address ? address.port : port }
}

function printAddress(host: string, port: number) {
  const shown = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  console.log(`The shop app is ready: open ${shown}`)
  // One line a machine can read, for scripts that start the gateway on a random port.
  if (process.env.GATEWAY_PRINT_JSON === 'true') console.log(JSON.stringify({ url: shown }))
}

if (cluster.isWorker) {
  process.once('message', (message: { config: GatewayConfig; port: number; host: string }) => {
    void serve(message.config, message.port, message.host).then((served) => {
      process.on('SIGTERM', () => void served.close().then(() => process.exit(0)))
    })
  })
  // Messages sent before a listener exists are lost: ask for the configuration once listening.
  process.send?.('ready')
} else {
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
    catalogueSize: process.env.DEMO_PRODUCTS ? Number(process.env.DEMO_PRODUCTS) : undefined,
  })
  if (demo) {
    console.log(`No shop is configured (STORE_URL): started the embedded demo shop at ${demo.url()}.`)
    console.log(`Demo logins: ${DEMO_LOGINS.map((l) => `${l.username} / ${l.password}`).join(', ')}`)
  }

  let stopping = false
  const stopAll: (() => Promise<void>)[] = []
  const stop = async () => {
    stopping = true
    for (const close of stopAll) await close()
    await demo?.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())

  if (settings.workers <= 1) {
    const served = await serve(config, settings.port, settings.host)
    stopAll.push(served.close)
    printAddress(settings.host, served.port)
  } else {
    // The configuration, secrets included, goes to the workers over the IPC channel, not the environment.
    let listening = 0
    for (let n = 0; n < settings.workers; n++) {
      const worker = cluster.fork()
      worker.once('message', () => worker.send({ config, port: settings.port, host: settings.host }))
      worker.on('listening', (address) => {
        listening++
        if (listening === settings.workers) printAddress(settings.host, address.port)
      })
      worker.on('exit', (code) => {
        if (!stopping) {
          console.error(`A gateway worker stopped (${code}); stopping.`)
          void stop()
        }
      })
      stopAll.push(
        () =>
          new Promise((done) => {
            worker.once('exit', () => done())
            worker.kill('SIGTERM')
          }),
      )
    }
  }
}
