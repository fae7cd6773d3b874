// A large catalogue: the app's catalogue requests through the gateway on the demo shop seeded with
// 10,000 products in 200 categories, each as a ratio to the same request on the default catalogue,
// on the legacy API and on wc/v3. Both catalogues carry one product of 30 variations. The two
// shops (each with its gateway) run side by side and are measured in alternating rounds, one
// request at a time, so that drift of the machine affects both alike. Budget: 1.5x at the median.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { Pool } from 'undici'
import { startupRequests } from '../../gateway/src/startupData.ts'
import { percentile } from './load.ts'
import { type StartedServer, startServer } from './processes.ts'

const ROUNDS = 5
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BUDGET = 1.5
const LARGE = { DEMO_PRODUCTS: '10000', DEMO_CATEGORIES: '200' }
const VARIATIONS = '30'
const LISTING_FIELDS =
  'id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count'
const PRODUCT_FIELDS =
  'id%2Ctitle%2Cpermalink%2Cfeatured_src%2Cattributes%2Cdescription%2Cimages%2Con_sale%2Cprice%2Cregular_price%2Cin_stock%2Crelated_ids%2Csale_price%2Cshort_description%2Ctotal_sales%2Cvariations%2Caverage_rating%2Crating_count%2Creviews_allowed'
const appDir = resolve(import.meta.dirname, '../../app/dist')
/** The requests the app's first screen makes, as its build lists them in its page. */
const startup = startupRequests(readFileSync(resolve(appDir, 'index.html'), 'utf8')).map((path) => `/${path}`)

interface Shop {
  demo: StartedServer
  gateway: StartedServer
  url: string
}

async function startShop(api: 'legacy' | 'wc-v3', seed: Record<string, string>): Promise<Shop> {
  const demo = await startServer('serve-demo.ts', { DEMO_API: api, DEMO_VARIATIONS: VARIATIONS, ...seed })
  const gateway = await startServer('serve-gateway.ts', {
    STORE_URL: demo.info.url as string,
    STORE_CONSUMER_KEY: demo.info.key as string,
    STORE_CONSUMER_SECRET: demo.info.secret as string,
    STORE_AUTH: 'query',
    STORE_API: api,
    SESSION_SECRET: 'bench-session-secret-that-is-long-enough',
    APP_DIR: appDir,
    PORT: '0',
    WORKERS: '1',
    GATEWAY_PRINT_JSON: 'true',
  })
  return { demo, gateway, url: gateway.info.url as string }
}

/** Times of one call, one at a time: `paths` sent side by side, timed until every answer is in. */
async function sample(origin: string, paths: string[], seconds: number): Promise<number[]> {
  const pool = new Pool(origin, { connections: paths.length, pipelining: 1 })
  const times: number[] = []
  const deadline = performance.now() + seconds * 1000
  try {
    while (performance.now() < deadline) {
      const t0 = performance.now()
      await Promise.all(
        paths.map(async (path) => {
          const answer = await pool.request({ method: 'GET', path })
          await answer.body.arrayBuffer()
          if (answer.statusCode !== 200) throw new Error(`${path}: ${answer.statusCode}`)
        }),
      )
      times.push(performance.now() - t0)
    }
  } finally {
    await pool.close()
  }
  return times
}

async function json(url: string) {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`)
  return answer.json() as Promise<Record<string, unknown>>
}

/** The app's requests on one shop: its product of many variations found by a search as the app's. */
async function calls(shop: Shop) {
  const found = (await json(`${shop.url}/wc-api/v3/products?filter%5Bq%5D=Made-to-Measure&fields=id%2Ctitle`))
    .products as { id: number }[]
  const wide = found[0]?.id
  if (wide === undefined) throw new Error('the demo shop has no product of many variations')
  const listing = (query: string) => `/wc-api/v3/products?${query}&fields=${LISTING_FIELDS}&filter%5Blimit%5D=10`
  return {
    'listing page': [listing('page=1')],
    'listing, page 5': [listing('page=5')],
    'category page': [listing('filter%5Bcategory%5D=men&page=1')],
    search: ['/wc-api/v3/products?filter%5Bq%5D=shirt&fields=id%2Ctitle'],
    [`product, ${VARIATIONS} variations`]: [`/wc-api/v3/products/${wide}?fields=${PRODUCT_FIELDS}`],
    'start-up answers': startup,
  } as Record<string, string[]>
}

const started: Shop[] = []
let missed = false
try {
  console.log(
    `A large catalogue (10,000 products, 200 categories) against the default (64, 22), through the gateway, ` +
      `one request at a time, ${ROUNDS} alternating rounds, ${SECONDS} s each way:`,
  )
  for (const api of ['legacy', 'wc-v3'] as const) {
    const small = await startShop(api, {})
    started.push(small)
    const large = await startShop(api, LARGE)
    started.push(large)
    const [smallCalls, largeCalls] = [await calls(small), await calls(large)]
    console.log(`  on the ${api === 'legacy' ? 'legacy API' : 'wc/v3 API'}:`)
    for (const name of Object.keys(smallCalls)) {
      const a = smallCalls[name] as string[]
      const b = largeCalls[name] as string[]
      await sample(small.url, a, 0.5)
      await sample(large.url, b, 0.5)
      const times = { small: [] as number[], large: [] as number[] }
      for (let round = 0; round < ROUNDS; round++) {
        times.small.push(...(await sample(small.url, a, SECONDS / ROUNDS)))
        times.large.push(...(await sample(large.url, b, SECONDS / ROUNDS)))
      }
      const [s50, l50] = [percentile(times.small, 50), percentile(times.large, 50)]
      const ratio = l50 / s50
      missed ||= ratio > BUDGET
      console.log(
        `    ${name.padEnd(22)} median ${l50.toFixed(2).padStart(7)} ms vs ${s50.toFixed(2).padStart(6)} ms: ${ratio.toFixed(2)}x` +
          `  (p99 ${percentile(times.large, 99).toFixed(2)} vs ${percentile(times.small, 99).toFixed(2)} ms)${ratio > BUDGET ? ' — OVER' : ''}`,
      )
    }
    for (const shop of [small, large]) {
      shop.gateway.child.kill('SIGTERM')
      shop.demo.child.kill('SIGTERM')
    }
  }
  console.log(`  budget: ${BUDGET}x at the median${missed ? ' — EXCEEDED' : ''}`)
} finally {
  for (const shop of started) {
    shop.gateway.child.kill('SIGTERM')
    shop.demo.child.kill('SIGTERM')
  }
}
if (missed) process.exitCode = 1
