// The gateway's overhead on loopback: a forwarded product listing through the gateway against the
// same listing from the demo shop directly, each server in a process of its own, in one run.
import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { percentile, runLoad } from './load.ts'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = 3
const LISTING = '/wc-api/v3/products?page=1&fields=id,title,price,regular_price,on_sale,in_stock,featured_src'

function start(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    // The address line is the one JSON line that is not a log line (log lines have a level). After
    // it the output is only drained, so that reading the logs costs the load generator nothing.
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return
      const info = JSON.parse(line) as Record<string, string>
      if (typeof info.url !== 'string' || 'level' in info) return
      lines.close()
      child.stdout!.resume()
      done({ child, info })
    })
    child.once('exit', (code) => fail(new Error(`${script} ended with ${code}`)))
  })
}

const demo = await start('serve-demo.ts', {})
const direct = `${LISTING}&consumer_key=${demo.info.key}&consumer_secret=${demo.info.secret}`

async function measure(workers: number) {
  const gateway = await start('serve-gateway.ts', {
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
    // Warm both paths up, then alternate so that drift of the machine affects both alike.
    await runLoad(demo.info.url as string, direct, CONNECTIONS, 1)
    await runLoad(gateway.info.url as string, LISTING, CONNECTIONS, 1)
    const results = { direct: [] as number[], gateway: [] as number[], directRps: 0, gatewayRps: 0, errors: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      const d = await runLoad(demo.info.url as string, direct, CONNECTIONS, SECONDS)
      const g = await runLoad(gateway.info.url as string, LISTING, CONNECTIONS, SECONDS)
      results.direct.push(...d.latenciesMs)
      results.gateway.push(...g.latenciesMs)
      results.directRps += d.requests / d.seconds / ROUNDS
      results.gatewayRps += g.requests / g.seconds / ROUNDS
      results.errors += d.errors + g.errors
    }
    const row = (name: string, a: number, b: number, unit: string) =>
      `${name.padEnd(18)} direct ${a.toFixed(2).padStart(9)} ${unit}  gateway ${b.toFixed(2).padStart(9)} ${unit}  ratio ${(b / a).toFixed(2)}`
    const medianDirect = percentile(results.direct, 50)
    const medianGateway = percentile(results.gateway, 50)
    console.log(`\nGateway with ${workers} worker${workers > 1 ? 's' : ''}:`)
    console.log(row('median latency', medianDirect, medianGateway, 'ms'))
    console.log(row('99th pct latency', percentile(results.direct, 99), percentile(results.gateway, 99), 'ms'))
    console.log(row('throughput', results.directRps, results.gatewayRps, 'req/s'))
    console.log(
      `added at the median: ${(medianGateway - medianDirect).toFixed(2)} ms (budget 1 ms); errors: ${results.errors}`,
    )
  } finally {
    gateway.child.kill('SIGTERM')
  }
}

try {
  console.log(
    `Gateway overhead: a forwarded product listing, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s`,
  )
  // Two workers is the default where the machine has two cores; one shows a single process.
  for (const workers of [2, 1]) await measure(workers)
} finally {
  demo.child.kill('SIGTERM')
}
