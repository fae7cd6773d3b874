// Slow parties: a fake store, site and country service that answer at one byte a second on the
// slow paths, and at once on the others.
import { EventEmitter, once } from 'node:events'
import { createServer, get, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { injectJson } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resolveParties } from './embedded.ts'
import { buildGateway } from './server.ts'
import { loadSettings } from './settings.ts'
import { fakeAppBuild, type Pair, STORE_KINDS, startPair, storeKind } from './testing.ts'

/** The path a store speaking `api` is asked for its product list at. */
const productsPath = (api: string) => (api === 'wc-v3' ? '/wp-json/wc/v3/products' : '/wc-api/v3/products')
const SLOW = new Set([productsPath('legacy'), productsPath('wc-v3'), '/api/get_recent_posts/', '/countries'])
/**
 * The slow parties are fakes of their own, whatever the kind of store of the run: they run once, in
 * the legacy run, for each store API one after the other (side by side, copies of these deadline
 * tests slow each other past their deadlines).
 */
const SLOW_PARTY_APIS = storeKind() === 'legacy' ? ['legacy', 'wc-v3'] : []

/** A party that trickles the slow paths; `events` tells when a slow request arrives and when it ends. */
function tricklingParty() {
  const events = new EventEmitter()
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] as string
    if (!SLOW.has(path.replace(/^\/+/, '/'))) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"product_categories":[]}')
      return
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.write('[')
    const drip = setInterval(() => res.write(' '), 1000)
    res.once('close', () => {
      clearInterval(drip)
      events.emit('ended')
    })
    events.emit('arrived')
  })
  return { server, events }
}

const party = tricklingParty()
let partyUrl = ''
let gateway: FastifyInstance | undefined
let logs: string[] = []

beforeAll(async () => {
  party.server.listen(0, '127.0.0.1')
  await once(party.server, 'listening')
  partyUrl = `http://127.0.0.1:${(party.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  await gateway?.close()
  gateway = undefined
})
afterAll(() => {
  party.server.closeAllConnections()
  party.server.close()
})

/** A gateway listening on loopback with every party at the trickling one. */
async function startGateway(storeApi: string, env: Record<string, string>): Promise<string> {
  const settings = loadSettings({
    APP_DIR: fakeAppBuild(),
    STORE_URL: partyUrl,
    STORE_CONSUMER_KEY: 'ck_trickle',
    STORE_CONSUMER_SECRET: 'cs_trickle',
    SESSION_SECRET: 's'.repeat(32),
    COUNTRIES_URL: partyUrl,
    // Set, so that no start-up question about the store API reaches the slow party.
    STORE_API: storeApi,
    ...env,
  })
  const { config } = await resolveParties(settings, { database: ':memory:' })
  logs = []
  gateway = await buildGateway(config, { log: { write: (line) => logs.push(line) } })
  await gateway.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`
}

/** The answer deadline of reads and writes alike. */
const deadline = (ms: number) => ({ ANSWER_TIMEOUT_MS: String(ms), READ_TIMEOUT_MS: String(ms) })

const call = (url: string) => injectJson(gateway as FastifyInstance, 'GET', url)

/** Starts a shopper's request and hangs up once the slow party has it. */
async function hangUpOnceArrived(base: string, path: string) {
  const arrived = once(party.events, 'arrived')
  const req = get(`${base}${path}`)
  req.on('error', () => {})
  await arrived
  const ended = once(party.events, 'ended')
  req.destroy()
  await ended
}

describe.each(SLOW_PARTY_APIS)('slow parties, the store spoken to with %s', (storeApi) => {
  it.each([
    ['store', '/wc-api/v3/products?page=1'],
    ['site', '//api/get_recent_posts/?page=1'],
    ['country service', '/countries'],
  ])('a %s trickling one byte a second is cut off at the answer deadline', async (upstream, url) => {
    await startGateway(storeApi, deadline(1500))
    const answer = await call(url)
    expect([answer.status, answer.headers['x-gateway-error']]).toEqual([504, 'timeout'])
    const line = logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'upstream request failed')
    expect(line).toMatchObject({ upstream, method: 'GET', failure: 'timeout', status: 200 })
    expect(line.path).not.toContain('?')
    expect(typeof line.responseTime).toBe('number')
  })

  it('stops reading from the store when the shopper hangs up', async () => {
    const base = await startGateway(storeApi, deadline(60000))
    // Resolves only once the store's side of the request has closed.
    await hangUpOnceArrived(base, '/wc-api/v3/products?page=1')
  })

  it('keeps no connection for requests whose shoppers hung up', async () => {
    const base = await startGateway(storeApi, { ...deadline(60000), UPSTREAM_CONNECTIONS: '2' })
    // Three times the pool: each request reaches the store only once an earlier one let go.
    for (let n = 0; n < 6; n++) await hangUpOnceArrived(base, '/wc-api/v3/products')
    expect((await call('/wc-api/v3/products/categories')).status).toBe(200)
  })

  it('queues beyond its connections within the deadline: 504 when the pool stays full, then recovers', async () => {
    await startGateway(storeApi, { ...deadline(3000), UPSTREAM_CONNECTIONS: '2' })
    const arrived = once(party.events, 'arrived').then(() => once(party.events, 'arrived'))
    const slow = [call('/wc-api/v3/products'), call('/wc-api/v3/products')]
    await arrived
    // The queued request is a slow one too, so that it times out whether or not a connection frees
    // just before its deadline; the time waited in the queue counts, so it ends within one deadline
    // of its start, not one deadline after it reached the party.
    const queuedAt = Date.now()
    const queued = await call('/wc-api/v3/products?page=2')
    expect([queued.status, queued.headers['x-gateway-error']]).toEqual([504, 'timeout'])
    expect(Date.now() - queuedAt).toBeLessThan(5000)
    expect((await Promise.all(slow)).map((a) => a.status)).toEqual([504, 504])
    expect((await call('/wc-api/v3/products/categories')).status).toBe(200)
  })
})

describe('upstream answers in the log', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair()
  })
  afterAll(() => pair.close())

  it('go into the request line: party, method, path without the query, status and time', async () => {
    pair.logs.length = 0
    await pair.call('GET', '/wc-api/v3/products?page=1')
    expect(pair.logs).toHaveLength(1)
    const line = JSON.parse(pair.logs[0] as string)
    expect(line.msg).toBe('request completed')
    const path = productsPath(STORE_KINDS[storeKind()].demo.api)
    expect(line.upstream).toMatch(new RegExp(`^store GET ${path} 200 \\d+(\\.\\d)?ms$`))
    expect(pair.logs[0]).not.toContain(pair.config.store.key)
  })
})
