// The gateway's overhead on loopback: a forwarded product listing through the gateway against the
// same listing from the demo shop directly, each server in a process of its own, in one run.
//
// The budget (1 ms added at the median) is measured under an open load: requests at a fixed rate
// that both paths keep up with, so the figure is the time the gateway adds to a request. A closed
// loop at many connections saturates the single-process demo shop, and its latencies are then the
// queue's length over the throughput; it is printed after, as the gateway's capacity beside the shop's.
import { resolve } from 'node:path'
import { type LoadResult, percentile, runLoad, runOpenLoad } from './load.ts'
import { startServer } from './processes.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RATE = Number(process.env.BENCH_RATE ?? 1000)
const CONNECTIONS = 50
const ROUNDS = 3
const BUDGET_MS = 1
const LISTING = '/wc-api/v3/products?page=1&fields=id,title,price,regular_price,on_sale,in_stock,featured_src'

const demo = await startServer('serve-demo.ts', {})
const direct = `${LISTING}&consumer_key=${demo.info.key}&consumer_secret=${demo.info.secret}`

/** Rounds alternating between the two paths, so that drift of the machine affects both alike. */
async function alternate(load: (origin: string, path: string) => Promise<LoadResult>, gateway: string) {
  const results = { direct: [] as number[], gateway: [] as number[], directRps: 0, gatewayRps: 0, errors: 0 }
  for (let round = 0; round < ROUNDS; round++) {
    const d = await load(demo.info.url as string, direct)
    const g = await load(gateway, LISTING)
    results.direct.push(...d.latenciesMs)
    results.gateway.push(...g.latenciesMs)
    results.directRps += d.requests / d.seconds / ROUNDS
    results.gatewayRps += g.requests / g.seconds / ROUNDS
    results.errors += d.errors + g.errors
  }
  return results
}

const row = (name: string, a: number, b: number, unit: string) =>
  `  ${name.padEnd(18)} direct ${a.toFixed(2).padStart(9)} ${unit}  gateway ${b.toFixed(2).padStart(9)} ${unit}  ratio ${(b / a).toFixed(2)}`

async function measure(workers: number): Promise<boolean> {
  const gateway = await startServer('serve-gateway.ts', {
    STORE_URL: demo.info.url as string,
    STORE_CONSUMER_KEY: demo.info.key as string,
    STORE_CONSUMER_SECRET: demo.info.secret as string,
    STORE_AUTH: 'query',
    SESSION_SECRET: 'bench-session-secret-that-is-long-enough',
    APP_DIR: resolve(import.meta.dirname, '../../app/dist'),
    PORT: '0',
    WORKERS: String(workers),
    GATEWAY_PRINT_JSON: 'true',
  })
  try {
    const url = gateway.info.url as string
    await runLoad(demo.info.url as string, direct, CONNECTIONS, 1)
    await runLoad(url, LISTING, CONNECTIONS, 1)
    const open = await alternate((origin, path) => runOpenLoad(origin, path, RATE, SECONDS), url)
    const added = percentile(open.gateway, 50) - percentile(open.direct, 50)
    console.log(`\nGateway with ${workers} worker${workers > 1 ? 's' : ''}, ${RATE} requests a second:`)
    console.log(row('median latency', percentile(open.direct, 50), percentile(open.gateway, 50), 'ms'))
    console.log(row('99th pct latency', percentile(open.direct, 99), percentile(open.gateway, 99), 'ms'))
    console.log(
      `  added at the median: ${added.toFixed(2)} ms (budget ${BUDGET_MS} ms)${added > BUDGET_MS ? ' — EXCEEDED' : ''}; errors: ${open.errors}`,
    )
    const closed = await alternate((origin, path) => runLoad(origin, path, CONNECTIONS, SECONDS), url)
    console.log(`  at capacity (${CONNECTIONS} connections, each sending when answered):`)
    console.log(row('throughput', closed.directRps, closed.gatewayRps, 'req/s'))
    console.log(row('median latency', percentile(closed.direct, 50), percentile(closed.gateway, 50), 'ms'))
    return added <= BUDGET_MS && open.errors + closed.errors === 0
  } finally {
    gateway.child.kill('SIGTERM')
  }
}

let within = true
try {
  console.log(`Gateway overhead: a forwarded product listing, ${ROUNDS} rounds of ${SECONDS} s each way`)
  // Two workers is the default where the machine has two cores; one shows a single process.
  for (const workers of [2, 1]) within = (await measure(workers)) && within
} finally {
  demo.child.kill('SIGTERM')
}
if (!within) process.exitCode = 1
