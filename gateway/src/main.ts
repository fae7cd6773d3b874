// Starts the gateway from its settings; with no shop configured, on the embedded demo shop. The
// primary process resolves the parties (starting the demo shop once) and, for more than one
// worker, forks gateway processes that share the port and replaces any that dies. SIGINT and
// SIGTERM stop every process it started within a few seconds, without waiting for workers that
// already stopped.
import cluster, { type Worker } from 'node:cluster'
import { resolve } from 'node:path'
import { type DemoOptions, resolveParties } from './embedded.ts'
import { canResize } from './pictures/resize.ts'
import { buildGateway, type GatewayConfig } from './server.ts'
import { loadSettings, readDotEnv, type Settings, SettingsError } from './settings.ts'
import { checkAtStart } from './startCheck.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
/** How long stopping may take before what is left is killed. */
const STOP_MS = 4000
const SIGNALS = ['SIGINT', 'SIGTERM'] as const

interface WorkerStart {
  config: GatewayConfig
  port: number
  host: string
}

async function serve(config: GatewayConfig, port: number, host: string) {
  const app = await buildGateway(config)
  await app.listen({ port, host })
  const address = app.server.address()
  return { close: () => app.close(), port: typeof address === 'object' && address ? address.port : port }
}

/** Run once the gateway answers at its address. */
const whenReady: ((url: string) => void)[] = []

function printAddress(host: string, port: number) {
  const shown = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  for (const ready of whenReady) ready(shown)
  console.log(`The shop app is ready: open ${shown}`)
  // One line a machine can read, for scripts that start the gateway on a random port.
  if (process.env.GATEWAY_PRINT_JSON === 'true') console.log(JSON.stringify({ url: shown }))
}

/** Runs `stop` once, however many signals arrive. */
function once(stop: () => Promise<void>): () => void {
  let started = false
  return () => {
    if (started) return
    started = true
    void stop()
  }
}

function runWorker() {
  process.once('message', (message: WorkerStart) => {
    void serve(message.config, message.port, message.host).then((served) => {
      const stop = once(() => served.close().finally(() => process.exit(0)))
      for (const signal of SIGNALS) process.on(signal, stop)
      // The primary is gone: nobody is left to stop this worker.
      process.on('disconnect', stop)
    })
  })
  // Messages sent before a listener exists are lost: ask for the configuration once listening.
  process.send?.('ready')
}

function demoApi(value: string | undefined): 'legacy' | 'wc-v3' | 'both' | undefined {
  return value === 'legacy' || value === 'wc-v3' || value === 'both' ? value : undefined
}

function demoSiteLogin(value: string | undefined): 'json-api-user' | 'xmlrpc' | 'broken' | undefined {
  return value === 'json-api-user' || value === 'xmlrpc' || value === 'broken' ? value : undefined
}

/** DEMO_PORT: the embedded demo shop's port (unset: any free port, printed at start). */
function demoPort(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`The gateway's settings are not usable:\n  DEMO_PORT must be a port number (0-65535)`)
    process.exit(2)
  }
  return port
}

function readSettings(): Settings {
  try {
    return loadSettings({ ...readDotEnv(resolve(repoRoot, '.env')), ...process.env })
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message)
      process.exit(2)
    }
    throw error
  }
}

/** Ends a worker, alive or not: SIGTERM, then SIGKILL when it does not go in time. */
function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve()
  return new Promise((done) => {
    const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_MS - 1000)
    worker.once('exit', () => {
      clearTimeout(kill)
      done()
    })
    worker.kill('SIGTERM')
  })
}

/** Restart delays after a worker dies: doubling from the first up to the last. */
const RESTART_FIRST_MS = 100
const RESTART_LAST_MS = 5000
/** A worker that served this long before it died starts the delays over. */
const STEADY_MS = 30_000
/** Workers that die this many times in a row before listening cannot start with these settings. */
const FAILED_STARTS = 5

/**
 * Forks the workers and keeps them running: a worker that dies is replaced after a delay that
 * grows while workers keep dying, so that a crash loop does not spin. The others serve meanwhile.
 */
function superviseWorkers(settings: Settings, config: GatewayConfig, giveUp: () => void) {
  const workers = new Set<Worker>()
  const pending = new Set<NodeJS.Timeout>()
  let stopping = false
  let delay = RESTART_FIRST_MS
  let failedStarts = 0
  let firstListening = 0

  function start(replacing: boolean) {
    const worker = cluster.fork()
    const startedAt = Date.now()
    let listened = false
    // The configuration, secrets included, goes to the workers over the IPC channel, not the environment.
    worker.once('message', () => worker.send({ config, port: settings.port, host: settings.host }))
    worker.on('listening', (address) => {
      listened = true
      failedStarts = 0
      if (replacing) console.log('A gateway worker is back.')
      else if (++firstListening === settings.workers) printAddress(settings.host, address.port)
    })
    worker.on('exit', (code, signal) => {
      workers.delete(worker)
      if (stopping) return
      if (!listened && ++failedStarts >= FAILED_STARTS) {
        console.error(`Gateway workers keep stopping before they listen (${signal ?? code}); stopping.`)
        giveUp()
        return
      }
      if (Date.now() - startedAt > STEADY_MS) delay = RESTART_FIRST_MS
      console.error(`A gateway worker stopped (${signal ?? code}); starting another in ${delay} ms.`)
      const timer = setTimeout(() => {
        pending.delete(timer)
        start(true)
      }, delay)
      pending.add(timer)
      delay = Math.min(delay * 2, RESTART_LAST_MS)
    })
    workers.add(worker)
  }

  for (let n = 0; n < settings.workers; n++) start(false)
  return {
    /** Starts no more workers and ends the running ones; those already gone are not waited for. */
    stop(): Promise<void> {
      stopping = true
      for (const timer of pending) clearTimeout(timer)
      return Promise.all([...workers].map(stopWorker)).then(() => undefined)
    },
  }
}

async function runPrimary() {
  const settings = readSettings()
  const demoOptions: DemoOptions = {
    database: process.env.DEMO_DATABASE ?? resolve(repoRoot, '.data/demo-store.sqlite'),
    port: demoPort(process.env.DEMO_PORT),
    secure: process.env.DEMO_SECURE !== 'false',
    faults: process.env.DEMO_FAULTS === 'true',
    currency: process.env.DEMO_CURRENCY,
    decimals: process.env.DEMO_DECIMALS ? Number(process.env.DEMO_DECIMALS) : undefined,
    catalogueSize: process.env.DEMO_PRODUCTS ? Number(process.env.DEMO_PRODUCTS) : undefined,
    catalogueSeed: {
      categories: process.env.DEMO_CATEGORIES ? Number(process.env.DEMO_CATEGORIES) : undefined,
      variations: process.env.DEMO_VARIATIONS ? Number(process.env.DEMO_VARIATIONS) : undefined,
    },
    postsPerPage: process.env.DEMO_POSTS_PER_PAGE ? Number(process.env.DEMO_POSTS_PER_PAGE) : undefined,
    api: demoApi(process.env.DEMO_API),
    canonicalRedirects: process.env.DEMO_REDIRECTS !== 'false',
    siteLogin: demoSiteLogin(process.env.DEMO_SITE_LOGIN),
    siteAnswerCache: process.env.DEMO_SITE_CACHE === 'true',
    siteSlides: process.env.DEMO_SITE_SLIDES !== 'false',
  }
  const { config, demo, demoLogins, storeApiReason } = await resolveParties(settings, demoOptions)
  config.stateFile ??= resolve(repoRoot, '.data/gateway-state.sqlite')
  config.imageCacheDir ??= resolve(repoRoot, '.data/image-cache')
  if (demo) {
    // The demo's Razorpay and PayPal sandboxes send their webhooks to this gateway, as the providers would.
    whenReady.push((url) => {
      demo.sendRazorpayWebhooks((body, headers) =>
        fetch(`${url}/payments/razorpay/webhook`, { method: 'POST', headers, body }),
      )
      demo.sendPaypalWebhooks((body, headers) =>
        fetch(`${url}/payments/paypal/webhook`, { method: 'POST', headers, body }),
      )
    })
    console.log(`No shop is configured (STORE_URL): started the embedded demo shop at ${demo.url()}.`)
    // Names only: a password is never written to the log, not even a demo customer's (the README has them).
    console.log(
      `Demo logins: ${(demoLogins ?? []).map((l) => l.username).join(', ')} (their passwords are in the README).`,
    )
  }
  console.log(
    `Store API: ${config.storeApi === 'wc-v3' ? 'wc/v3, translated' : 'legacy'} (${storeApiReason}); logins: ${config.siteLogin}.`,
  )
  const found = await checkAtStart(config)
  for (const line of found.lines) console.log(line)
  if (!(await canResize())) {
    console.log(
      "Pictures are sent as the store has them, not resized: sharp's binary for this platform is not installed (an install with --omit=optional leaves it out).",
    )
  }
  config.imageOrigins = found.imageOrigins

  let workers: { stop(): Promise<void> } | undefined
  let closeServer: (() => Promise<void>) | undefined
  let exitCode = 0
  const stop = once(async () => {
    setTimeout(() => process.exit(exitCode || 1), STOP_MS).unref()
    await workers?.stop()
    await closeServer?.()
    await demo?.close()
    process.exit(exitCode)
  })
  for (const signal of SIGNALS) process.on(signal, stop)

  if (settings.workers <= 1) {
    const served = await serve(config, settings.port, settings.host)
    closeServer = served.close
    printAddress(settings.host, served.port)
  } else {
    workers = superviseWorkers(settings, config, () => {
      exitCode = 1
      stop()
    })
  }
}

if (cluster.isWorker) runWorker()
else await runPrimary()
