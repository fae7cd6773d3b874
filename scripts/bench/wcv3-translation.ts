// The gateway's added latency per legacy call when it translates to the modern REST API: each call
// through the gateway (STORE_API=wc-v3) against the one wc/v3 request it stands for, sent to the
// demo shop directly. Requests the gateway sends side by side are sent side by side directly too,
// and count as one round trip. Budget: one round trip plus 2 ms at the median.
import { resolve } from 'node:path'
import { Pool } from 'undici'
import { productFields } from '../../gateway/src/wcv3/resources/products.ts'
import { percentile } from './load.ts'
import { startServer as start } from './processes.ts'

const ROUNDS = 5
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BUDGET_MS = 2
const LISTING_FIELDS = 'id,title,price,regular_price,on_sale,in_stock,featured_src'
const DETAIL_FIELDS =
  'id,title,permalink,featured_src,attributes,description,images,on_sale,price,regular_price,in_stock,related_ids,sale_price,short_description,total_sales,variations'

const demo = await start('serve-demo.ts', { DEMO_API: 'both' })
const keys = `consumer_key=${demo.info.key}&consumer_secret=${demo.info.secret}`
const gatewayOn = (api: 'wc-v3' | 'legacy') =>
  start('serve-gateway.ts', {
    STORE_URL: demo.info.url as string,
    STORE_CONSUMER_KEY: demo.info.key as string,
    STORE_CONSUMER_SECRET: demo.info.secret as string,
    STORE_AUTH: 'query',
    STORE_API: api,
    SESSION_SECRET: 'bench-session-secret-that-is-long-enough',
    APP_DIR: resolve(import.meta.dirname, '../../app/dist'),
    PORT: '0',
    WORKERS: '1',
    GATEWAY_PRINT_JSON: 'true',
  })
const gateway = await gatewayOn('wc-v3')
// The same gateway forwarding to the legacy API: what the hop itself costs, measured the same way.
const forwarding = await gatewayOn('legacy')

/**
 * Latency of one call, one at a time: `paths` sent side by side, timed until every answer is in.
 * Direct and through the gateway are measured in alternating rounds, so drift affects both alike.
 */
async function sample(origin: string, paths: string[], seconds: number): Promise<number[]> {
  const pool = new Pool(origin, { connections: paths.length, pipelining: 1 })
  const times: number[] = []
  const deadline = performance.now() + seconds * 1000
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
  await pool.close()
  return times
}

async function compare(legacy: string, upstream: string[], via = gateway.info.url as string) {
  const direct: number[] = []
  const through: number[] = []
  await sample(demo.info.url as string, upstream, 1)
  await sample(via, [legacy], 1)
  for (let round = 0; round < ROUNDS; round++) {
    direct.push(...(await sample(demo.info.url as string, upstream, SECONDS / ROUNDS)))
    through.push(...(await sample(via, [legacy], SECONDS / ROUNDS)))
  }
  const at = (values: number[], p: number) => percentile(values, p)
  return {
    roundTrip: { median: at(direct, 50), p99: at(direct, 99) },
    through: { median: at(through, 50), p99: at(through, 99) },
  }
}

try {
  const listed = await fetch(`${gateway.info.url}/wc-api/v3/products?fields=id,type&filter[limit]=100`)
  const variable = ((await listed.json()) as { products: { id: number; type: string }[] }).products.find(
    (p) => p.type === 'variable',
  )
  if (!variable) throw new Error('the demo shop has no variable product')
  const calls = [
    {
      name: 'product list',
      legacy: `/wc-api/v3/products?page=1&fields=${LISTING_FIELDS}`,
      upstream: [`/wp-json/wc/v3/products?page=1&per_page=10&_fields=${productFields(LISTING_FIELDS)}&${keys}`],
    },
    {
      name: 'product, variations',
      legacy: `/wc-api/v3/products/${variable.id}?fields=${DETAIL_FIELDS}`,
      upstream: [
        `/wp-json/wc/v3/products/${variable.id}?_fields=${productFields(DETAIL_FIELDS)}&${keys}`,
        `/wp-json/wc/v3/products/${variable.id}/variations?per_page=100&page=1&${keys}`,
      ],
    },
    {
      name: 'categories',
      legacy: '/wc-api/v3/products/categories',
      upstream: [`/wp-json/wc/v3/products/categories?per_page=100&page=1&${keys}`],
    },
  ]
  console.log(
    `wc/v3 translation: the gateway's added latency per legacy call, one call at a time, ${SECONDS} s each way`,
  )
  let over = false
  for (const call of calls) {
    const { roundTrip, through } = await compare(call.legacy, call.upstream)
    const added = through.median - roundTrip.median
    over ||= added > BUDGET_MS
    console.log(
      `${call.name.padEnd(20)} median ${through.median.toFixed(2).padStart(7)} ms (one round trip ${roundTrip.median.toFixed(2)} ms, added ${added.toFixed(2)} ms)  ` +
        `p99 ${through.p99.toFixed(2).padStart(7)} ms (round trip ${roundTrip.p99.toFixed(2)} ms, added ${(through.p99 - roundTrip.p99).toFixed(2)} ms)`,
    )
  }
  console.log(`budget: one round trip + ${BUDGET_MS} ms at the median${over ? ' — EXCEEDED' : ''}`)
  const listing = `/wc-api/v3/products?page=1&fields=${LISTING_FIELDS}`
  const hop = await compare(listing, [`${listing}&${keys}`], forwarding.info.url as string)
  console.log(
    `for comparison, the legacy product list forwarded (no translation): added ${(hop.through.median - hop.roundTrip.median).toFixed(2)} ms at the median, ${(hop.through.p99 - hop.roundTrip.p99).toFixed(2)} ms at p99`,
  )
} finally {
  forwarding.child.kill('SIGTERM')
  gateway.child.kill('SIGTERM')
  demo.child.kill('SIGTERM')
}
