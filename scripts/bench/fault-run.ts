// The fault run: 300 orders placed through a gateway of two workers on a wc/v3 demo shop by
// shoppers who retry with the same Idempotency-Key until they are answered, while one gateway
// worker is killed (SIGKILL) and then the shop itself is killed and started again on the same
// database. Counted at the end from the shop's own database: orders acknowledged, stored, lost
// (acknowledged but not stored as acknowledged) and duplicated (more than one order for one key).
// Expected: 0 lost, 0 duplicated. `node --import tsx scripts/bench/fault-run.ts` (or `npm run bench`).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'

const ORDERS = Number(process.env.FAULT_RUN_ORDERS ?? 300)
const SHOPPERS = 10
/** How long the shop takes to store an order. */
const STORE_MS = 150
/** How long the shop stays down before it is started again. */
const SHOP_DOWN_MS = 3000
/** A shopper gives up on an order after this long (it is then counted as not acknowledged). */
const GIVE_UP_MS = 120_000
const root = resolve(import.meta.dirname, '../..')
const dir = mkdtempSync(join(tmpdir(), 'fault-run-'))
const database = join(dir, 'demo.sqlite')
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  await new Promise((done) => server.close(done))
  return port
}
// The shop comes back on the same port, as a restarted shop does.
const demoPort = await freePort()
const demoKey = `ck_${randomBytes(20).toString('hex')}`
const demoSecret = `cs_${randomBytes(20).toString('hex')}`

/** Starts a TypeScript entry point; resolves with the child once a line matches `ready`. */
function start(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
  args: string[] = [],
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (ready.test(line)) done({ child, line })
    })
    child.stderr!.resume()
    child.once('exit', (code) => fail(new Error(`${script} ended with ${code} before it was ready`)))
  })
}

const startShop = () =>
  start(
    'demo-store/src/main.ts',
    {
      DEMO_DATABASE: database,
      DEMO_PORT: String(demoPort),
      DEMO_API: 'both',
      DEMO_CONSUMER_KEY: demoKey,
      DEMO_CONSUMER_SECRET: demoSecret,
    },
    /^Demo shop listening on /,
    ['--faults'],
  ).then(async ({ child, line }) => {
    const url = line.replace(/^Demo shop listening on /, '').trim()
    // Each order takes the shop a while to store, so that the kills land while orders are being stored.
    await fetch(`${url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ pattern: '/wp-json/wc/v3/orders', kind: 'latency', ms: STORE_MS }),
    })
    return { child, url }
  })

let shop = await startShop()
const gateway = await start(
  'gateway/src/main.ts',
  {
    STORE_URL: shop.url,
    STORE_CONSUMER_KEY: demoKey,
    STORE_CONSUMER_SECRET: demoSecret,
    STORE_AUTH: 'query',
    STORE_API: 'wc-v3',
    SITE_LOGIN: 'json-api-user',
    SESSION_SECRET: randomBytes(24).toString('hex'),
    STATE_FILE: join(dir, 'gateway-state.sqlite'),
    APP_DIR: join(root, 'app/dist'),
    PORT: '0',
    WORKERS: '2',
    ORDER_RATE_LIMIT: '100000',
    GATEWAY_PRINT_JSON: 'true',
  },
  /^\{"url"/,
)
const gatewayUrl = (JSON.parse(gateway.line) as { url: string }).url

const workersOf = (pid: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('gateway/src/main.ts'))
    .map((line) => Number.parseInt(line, 10))

async function login(): Promise<string> {
  const query = new URLSearchParams({ username: 'asha', password: 'asha-demo-pass', insecure: 'ylbe' })
  const answer = await fetch(`${gatewayUrl}/api/user/generate_auth_cookie/?${query}`)
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0]
  if (!cookie) throw new Error(`the login was refused (${answer.status})`)
  return cookie
}

/** Products with stock enough for every order, one unit an order. */
async function productsFor(orders: number, cookie: string): Promise<number[]> {
  const answer = await fetch(
    `${gatewayUrl}/wc-api/v3/products?filter[limit]=100&fields=id,type,in_stock,stock_quantity`,
    { headers: { cookie } },
  )
  const { products } = (await answer.json()) as {
    products: { id: number; type: string; in_stock: boolean; stock_quantity: number | null }[]
  }
  const plan: number[] = []
  for (const p of products.filter((p) => p.type === 'simple' && p.in_stock)) {
    for (let n = 0; n < (p.stock_quantity ?? orders) && plan.length < orders; n++) plan.push(p.id)
  }
  if (plan.length < orders) throw new Error(`the shop has stock for ${plan.length} orders, not ${orders}`)
  return plan
}

const orderBody = (productId: number) => ({
  order: {
    payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
    shipping_address: {
      first_name: 'Asha',
      last_name: 'Rao',
      country: 'IN',
      address_1: '7 Lake View',
      city: 'Mumbai',
      state: 'MH',
      postcode: '400001',
    },
    billing_address: { first_name: 'Asha', last_name: 'Rao', email: 'asha@example.test', phone: '1' },
    shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
    customer_id: 2,
    note: '',
    line_items: [{ product_id: productId, quantity: 1 }],
  },
})

interface Outcome {
  key: string
  acknowledged?: number
  refused?: string
  tries: number
}

/** One press of Pay and the shopper's retries with the same key until it is answered. */
async function placeWithRetries(key: string, productId: number, cookie: string): Promise<Outcome> {
  const body = JSON.stringify(orderBody(productId))
  const until = Date.now() + GIVE_UP_MS
  for (let tries = 1; ; tries++) {
    try {
      const answer = await fetch(`${gatewayUrl}/wc-api/v3/orders`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', 'idempotency-key': key },
        body,
        signal: AbortSignal.timeout(35_000),
      })
      const json = (await answer.json().catch(() => undefined)) as
        | { order?: { id: number }; errors?: { code: string }[] }
        | undefined
      if (answer.status === 201 && json?.order) return { key, acknowledged: json.order.id, tries }
      // A refusal of the order itself is final; "still being placed" and every 5xx are tried again.
      if (answer.status >= 400 && answer.status < 500 && answer.status !== 409 && answer.status !== 429) {
        return { key, refused: `${answer.status} ${json?.errors?.[0]?.code ?? ''}`, tries }
      }
    } catch {
      // No answer (the worker died, the shop is down): tried again.
    }
    if (Date.now() > until) return { key, tries }
    await new Promise((done) => setTimeout(done, 200 + Math.random() * 300))
  }
}

const cookie = await login()
const plan = await productsFor(ORDERS, cookie)
const keys = plan.map(() => `fault-run-${randomBytes(12).toString('hex')}`)
const outcomes: Outcome[] = []
let next = 0
const events: string[] = []

const shoppers = Array.from({ length: SHOPPERS }, async () => {
  while (next < ORDERS) {
    const n = next++
    outcomes.push(await placeWithRetries(keys[n] as string, plan[n] as number, cookie))
  }
})

/** Waits until `count` orders have been answered. */
const answered = async (count: number) => {
  while (outcomes.length < count) await new Promise((done) => setTimeout(done, 20))
}

const faults = (async () => {
  await answered(Math.floor(ORDERS / 3))
  const [worker] = workersOf(gateway.child.pid as number)
  if (worker) {
    process.kill(worker, 'SIGKILL')
    events.push(`gateway worker ${worker} killed (SIGKILL) after ${outcomes.length} orders answered`)
  }
  await answered(Math.floor((2 * ORDERS) / 3))
  shop.child.kill('SIGKILL')
  events.push(`shop killed (SIGKILL) after ${outcomes.length} orders answered`)
  await new Promise((done) => shop.child.once('exit', done))
  await new Promise((done) => setTimeout(done, SHOP_DOWN_MS))
  shop = await startShop()
  events.push(`shop started again on the same database after ${SHOP_DOWN_MS} ms`)
})()

const started = Date.now()
await Promise.all([...shoppers, faults])
const seconds = ((Date.now() - started) / 1000).toFixed(1)

// The shop's own record of what it stored, by the key kept in each order's meta.
const db = new Database(database, { readonly: true })
const stored = new Map<string, number[]>()
for (const row of db.prepare('SELECT id, data FROM orders').all() as { id: number; data: string }[]) {
  const order = JSON.parse(row.data) as {
    internal?: { meta?: Record<string, string> }
    order_meta?: Record<string, string>
  }
  const key = order.internal?.meta?.app_order_key ?? order.order_meta?.app_order_key
  if (key) stored.set(key, [...(stored.get(key) ?? []), row.id])
}
db.close()
gateway.child.kill('SIGTERM')
shop.child.kill('SIGTERM')

const acknowledged = outcomes.filter((o) => o.acknowledged !== undefined)
const lost = acknowledged.filter((o) => !stored.get(o.key)?.includes(o.acknowledged as number))
const duplicated = keys.reduce((sum, key) => sum + Math.max(0, (stored.get(key)?.length ?? 0) - 1), 0)
const storedOrders = keys.reduce((sum, key) => sum + (stored.get(key)?.length ?? 0), 0)
const unanswered = outcomes.filter((o) => o.acknowledged === undefined && o.refused === undefined)
const refused = outcomes.filter((o) => o.refused !== undefined)
const retried = outcomes.filter((o) => o.tries > 1)

console.log('Fault run: orders with retries by Idempotency-Key, a gateway worker and then the shop killed')
for (const event of events) console.log(`  ${event}`)
console.log(`  orders sent:        ${ORDERS} (${SHOPPERS} shoppers at once, ${seconds} s)`)
console.log(`  acknowledged (201): ${acknowledged.length}`)
console.log(`  retried:            ${retried.length} (${outcomes.reduce((s, o) => s + o.tries - 1, 0)} retries in all)`)
console.log(`  refused:            ${refused.length}${refused.length ? ` (${refused[0]?.refused})` : ''}`)
console.log(`  never answered:     ${unanswered.length}`)
console.log(`  stored by the shop: ${storedOrders}`)
console.log(`  lost:               ${lost.length}`)
console.log(`  duplicated:         ${duplicated}`)
const good = lost.length === 0 && duplicated === 0 && acknowledged.length === ORDERS
console.log(good ? 'Fault run passed: 0 lost, 0 duplicated.' : 'Fault run FAILED.')
process.exit(good ? 0 : 1)
