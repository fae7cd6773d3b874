// A wc/v3 shop in a process of its own, killed (SIGKILL) while keyed orders are being stored and
// started again on the same database: the shoppers' retries with their keys leave one order each.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { injectJson } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { resolveParties } from './embedded.ts'
import { buildGateway } from './server.ts'
import { loadSettings } from './settings.ts'
import { freePort } from './state/testing.ts'
import { ASHA, fakeAppBuild, orderBody, storedOrdersByKey } from './testing.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
const dir = mkdtempSync(join(tmpdir(), 'shop-restart-'))
const database = join(dir, 'demo.sqlite')
/**
 * Made once for the file, so the restarted shop accepts the same credentials the gateway was
 * configured with before the kill.
 */
const key = `ck_${randomBytes(20).toString('hex')}`
const secret = `cs_${randomBytes(20).toString('hex')}`
let shop: ChildProcess | undefined
let gateway: FastifyInstance | undefined

afterAll(async () => {
  await gateway?.close()
  // Holds the latest process started, so after the restart this ends the second shop. exitCode is
  // null while a process runs.
  if (shop?.exitCode === null) shop.kill('SIGKILL')
})

/** The demo shop on `port` and the test's database, each order taking `storeMs` to store. */
async function startShop(port: number, storeMs: number): Promise<string> {
  // Node is started directly, with no npm or shell in between, so SIGKILL hits the shop itself and
  // not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'demo-store/src/main.ts'), '--faults'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env,
      DEMO_DATABASE: database,
      DEMO_PORT: String(port),
      DEMO_API: 'wc-v3',
      DEMO_CONSUMER_KEY: key,
      DEMO_CONSUMER_SECRET: secret,
    },
  })
  shop = child
  // Settles on the line that names the address, or fails if the process ends first. The exit
  // listener stays on, but once the promise is resolved a later kill cannot reject it.
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const at = /^Demo shop listening on (\S+)/.exec(line)
      if (at) done(at[1] as string)
    })
    child.once('exit', () => fail(new Error('the demo shop stopped before it listened')))
  })
  // Sent after each start: 300 ms per order for the first shop, 0 for the second.
  await fetch(`${url}/__faults`, {
    method: 'POST',
    body: JSON.stringify({ pattern: '/wp-json/wc/v3/orders', kind: 'latency', ms: storeMs }),
  })
  return url
}

describe('a wc/v3 shop killed while keyed orders are stored', () => {
  it('stores one order per key once it is back and the shoppers have retried', async () => {
    // Chosen up front and used for both starts, because the gateway keeps the STORE_URL it was
    // built with and must find the restarted shop there.
    const port = await freePort()
    const url = await startShop(port, 300)
    // The order limit is set high because eight keys retrying every 200 ms soon add up to many
    // order requests from one shopper.
    const settings = loadSettings({
      APP_DIR: fakeAppBuild(),
      STORE_URL: url,
      STORE_CONSUMER_KEY: key,
      STORE_CONSUMER_SECRET: secret,
      STORE_AUTH: 'query',
      STORE_API: 'wc-v3',
      SITE_LOGIN: 'json-api-user',
      SESSION_SECRET: randomBytes(24).toString('hex'),
      ORDER_RATE_LIMIT: '1000',
    })
    const { config } = await resolveParties(settings, { database: ':memory:' })
    const running = await buildGateway(config, { log: { write: () => {} } })
    gateway = running
    const query = new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })
    const login = await injectJson(running, 'GET', `/api/user/generate_auth_cookie/?${query}`)
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0] as string
    // Fails here if the login gave no cookie, instead of later as refused orders.
    expect(cookie).not.toBe('')

    const keys = Array.from({ length: 8 }, (_, n) => `shop-restart-${n}-${randomBytes(8).toString('hex')}`)
    const placeUntilAnswered = async (orderKey: string, n: number): Promise<number> => {
      const body = orderBody(ASHA.id, { line_items: [{ product_id: 100 + (n % 4), quantity: 1 }] })
      // 200 tries with 200 ms between them wait about 40 s in all, inside the test's limit of 60
      // s.
      for (let tries = 0; tries < 200; tries++) {
        const answer = await injectJson(running, 'POST', '/wc-api/v3/orders', {
          body,
          headers: { cookie, 'idempotency-key': orderKey },
        })
        if (answer.status === 201) return answer.json.order.id as number
        // "Still being placed" and every failure of the store are tried again; a refusal is final.
        if (answer.status >= 400 && answer.status < 500 && answer.status !== 409) {
          throw new Error(`refused: ${answer.status} ${JSON.stringify(answer.json)}`)
        }
        await new Promise((done) => setTimeout(done, 200))
      }
      throw new Error(`${orderKey} was never answered`)
    }
    // Started but not awaited, so the shoppers keep retrying through the kill, the outage and the
    // restart below.
    const placed = Promise.all(keys.map(placeUntilAnswered))
    // Killed while the orders are on their way in, then started again on the same database.
    await new Promise((done) => setTimeout(done, 150))
    // The listener is set before the kill so the exit cannot be missed; waiting for it means the
    // old process has let go of the port and the database before the next start.
    const dead = new Promise((done) => shop?.once('exit', done))
    shop?.kill('SIGKILL')
    await dead
    // A second of outage lets the retries meet a shop that is down.
    await new Promise((done) => setTimeout(done, 1000))
    await startShop(port, 0)
    const acknowledged = await placed

    const stored = storedOrdersByKey(database, keys)
    // Read from the database itself. Comparing sorted lists catches both faults: a lost order
    // leaves a key out, a doubled one lists it twice.
    expect(stored.map((o) => o.key).sort()).toEqual([...keys].sort())
    // Promise.all keeps the order of the keys, so each shopper must have been told the id of the
    // very order stored under their key.
    expect(acknowledged).toEqual(keys.map((k) => stored.find((o) => o.key === k)?.id))
  }, 60_000)
})
