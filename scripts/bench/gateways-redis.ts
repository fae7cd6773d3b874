// Several gateways on one Redis: 1, 2 and 3 gateway processes (one worker each) behind HAProxy on
// loopback, sharing one redis-server, under an open load that one gateway cannot keep up with. The
// load is a shopper's: a product listing, a product and the customer's own record with a session
// cookie (the session's revocation is looked up in Redis on every one). The shop stands behind the
// balancer as copies of the demo shop seeded alike, enough of them that the gateways are the limit.
// Budget: 3 gateways serve at least 2.5x what one serves.
import { type ChildProcess, spawn } from 'node:child_process'
import { availableParallelism, loadavg } from 'node:os'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { DEMO_LOGINS } from 'demo-store'
import { type Balancer, ensureInstalled, startBalancer } from './balancer.ts'
import { runLoad } from './load.ts'
import { freePort, type StartedServer, startServer } from './processes.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// Three copies held three gateways to about what two serve: the shop, not the gateways, was the limit.
const SHOPS = Number(process.env.BENCH_SHOP_COPIES ?? 5)
const COUNTS = [1, 2, 3]
const TARGET = 2.5
/** How far past one gateway's capacity the open load goes, so that even three are kept busy. */
const OVERLOAD = 5
/** What one load process sends at most per second before its own event loop becomes the limit. */
const PER_LOAD_PROCESS = 7000

const missing = ensureInstalled('haproxy', 'haproxy') ?? ensureInstalled('redis-server', 'redis-server')
if (missing) {
  console.log(`Several gateways on one Redis: not measured here: ${missing}`)
  process.exit(0)
}

const started: ChildProcess[] = []
let balancers: Balancer[] = []

function startRedis(port: number): Promise<void> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  )
  started.push(child)
  return new Promise((done, fail) => {
    const tries = { left: 100 }
    const probe = () =>
      fetch(`http://127.0.0.1:${port}/`).then(
        () => done(),
        (error: Error & { cause?: { code?: string } }) =>
          // Redis answers HTTP with an error and drops the connection: it is listening.
          error.cause?.code === 'ECONNREFUSED' && --tries.left > 0 ? setTimeout(probe, 50) : done(),
      )
    child.once('exit', (code) => fail(new Error(`redis-server ended with ${code}`)))
    probe()
  })
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

async function track(server: Promise<StartedServer>): Promise<StartedServer> {
  const running = await server
  started.push(running.child)
  return running
}

/** The open load through `origin`, sent by as many processes as its rate needs; answers a second. */
async function openLoad(origin: string, paths: string[], cookie: string, perSecond: number, seconds: number) {
  const processes = Math.max(1, Math.ceil(perSecond / PER_LOAD_PROCESS))
  const results = await Promise.all(
    Array.from({ length: processes }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'open-load-process.ts')], {
        env: {
          ...process.env,
          OPEN_LOAD: JSON.stringify({
            origin,
            paths,
            headers: { cookie },
            perSecond: perSecond / processes,
            seconds,
            connections: 128,
          }),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      return new Promise<{ answered: number; errors: number; sent: number }>((done, fail) => {
        createInterface({ input: child.stdout }).once('line', (line) => done(JSON.parse(line)))
        child.once('exit', (code) => code !== 0 && fail(new Error(`a load process ended with ${code}`)))
      })
    }),
  )
  const sum = (key: 'answered' | 'errors' | 'sent') => results.reduce((total, r) => total + r[key], 0)
  return { perSecond: sum('answered') / seconds, errors: sum('errors'), sent: sum('sent'), processes }
}

try {
  const redisPort = await freePort()
  await startRedis(redisPort)
  const shopPort = await freePort()
  const shopHome = `http://127.0.0.1:${shopPort}`
  const first = await track(startServer('serve-demo.ts', { DEMO_HOME: shopHome }))
  const { key, secret } = first.info as { key: string; secret: string }
  const copies = [first]
  for (let n = 1; n < SHOPS; n++)
    copies.push(await track(startServer('serve-demo.ts', { DEMO_HOME: shopHome, DEMO_KEY: key, DEMO_SECRET: secret })))
  balancers.push(await startBalancer({ shop: { port: shopPort, servers: copies.map((c) => c.info.url as string) } }))

  const gateways: StartedServer[] = []
  for (let n = 0; n < Math.max(...COUNTS); n++) {
    gateways.push(
      await track(
        startServer('serve-gateway.ts', {
          STORE_URL: shopHome,
          STORE_CONSUMER_KEY: key,
          STORE_CONSUMER_SECRET: secret,
          STORE_AUTH: 'query',
          SESSION_SECRET: 'bench-session-secret-that-is-long-enough',
          APP_DIR: resolve(import.meta.dirname, '../../app/dist'),
          REDIS_URL: `redis://127.0.0.1:${redisPort}`,
          TRUST_PROXY: '1',
          PORT: '0',
          WORKERS: '1',
          GATEWAY_PRINT_JSON: 'true',
        }),
      ),
    )
  }

  const login = DEMO_LOGINS[0] as { username: string; password: string }
  let cookie = ''
  let paths: string[] = []
  let onePerSecond = 0
  console.log(
    `Several gateways on one Redis: HAProxy on loopback, ${SHOPS} copies of the demo shop behind it, ` +
      `${availableParallelism()} cores (load average ${loadavg()[0]?.toFixed(1)} before), ${SECONDS} s of open load per count`,
  )
  const rows: { count: number; perSecond: number }[] = []
  for (const count of COUNTS) {
    const port = await freePort()
    const balancer = await startBalancer({
      gateways: { port, servers: gateways.slice(0, count).map((g) => g.info.url as string) },
    })
    balancers.push(balancer)
    const origin = `http://127.0.0.1:${port}`
    if (!cookie) {
      const query = new URLSearchParams({ ...login, insecure: 'ylbe' })
      const answer = await fetch(`${origin}//api/user/generate_auth_cookie/?${query}`)
      const user = ((await answer.json()) as { user?: { id: number } }).user
      cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] as string
      if (!user || !cookie) throw new Error(`the demo login failed: ${answer.status}`)
      const listed = await fetch(`${origin}/wc-api/v3/products?fields=id`)
      const product = ((await listed.json()) as { products: { id: number }[] }).products[0]
      paths = [
        '/wc-api/v3/products?page=1&fields=id,title,price,regular_price,on_sale,in_stock,featured_src',
        `/wc-api/v3/products/${product?.id}`,
        `/wc-api/v3/customers/${user.id}`,
      ]
    }
    // Warm-up, and with one gateway its capacity, from which the open load's rate is set.
    const warm = await runLoad(origin, paths[0] as string, 64, 2)
    if (count === 1) onePerSecond = Number(process.env.BENCH_GATEWAYS_RATE) || (OVERLOAD * warm.requests) / warm.seconds
    const load = await openLoad(origin, paths, cookie, onePerSecond, SECONDS)
    rows.push({ count, perSecond: load.perSecond })
    const ratio = load.perSecond / (rows[0]?.perSecond ?? load.perSecond)
    console.log(
      `  ${count} gateway${count > 1 ? 's' : ' '}  ${load.perSecond.toFixed(0).padStart(6)} answers/s of ${onePerSecond.toFixed(0)} sent/s ` +
        `(${load.processes} load processes), ${ratio.toFixed(2)}x one gateway; errors ${load.errors}` +
        // Answering nearly all that was sent, the count could have served more: its ratio is a floor.
        (load.perSecond >= 0.95 * onePerSecond ? ' (kept up with the load: a floor)' : ''),
    )
    await balancer.stop()
    balancers = balancers.filter((b) => b !== balancer)
  }
  const three = (rows.at(-1)?.perSecond ?? 0) / (rows[0]?.perSecond ?? 1)
  console.log(`  3 vs 1: ${three.toFixed(2)}x (target at least ${TARGET}x)${three < TARGET ? ' — MISSED' : ''}`)
  if (three < TARGET) process.exitCode = 1
} finally {
  await Promise.all(balancers.map((b) => b.stop()))
  // The gateways first, and Redis once they are gone: they keep using it until they close.
  for (const child of started.reverse()) await stopped(child)
}
