import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { redisState } from './redis.ts'
import { sqliteState } from './sqlite.ts'
import type { StateStore } from './store.ts'

/** A throw-away redis-server on a free loopback port, when one is installed. */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0
let redis: ChildProcess | undefined
let redisUrl = ''
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  await new Promise((done) => server.close(done))
  return port
}
beforeAll(async () => {
  if (!hasRedis) return
  const port = await freePort()
  redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'])
  redisUrl = `redis://127.0.0.1:${port}`
  // Ready once it answers a PING.
  await vi.waitFor(
    async () => {
      const probe = redisState(redisUrl)
      try {
        await probe.get('ping')
      } finally {
        await probe.close().catch(() => {})
      }
    },
    { timeout: 10_000, interval: 100 },
  )
})
afterAll(() => {
  redis?.kill()
})

interface Kind {
  open(): [StateStore, StateStore]
  /** Lets `ms` pass: the file store reads the (faked) clock, Redis keeps its own time. */
  pass(ms: number): Promise<void>
  /** A window long enough for the steps of a test and short enough to wait out. */
  window: number
}

/** Two handles on one store, as two workers (or two gateways) have. */
const kinds: [string, Kind][] = [
  [
    'SQLite',
    {
      open: () => {
        const file = join(mkdtempSync(join(tmpdir(), 'gateway-state-')), 'state.sqlite')
        vi.useFakeTimers({ toFake: ['Date'] })
        return [sqliteState(file), sqliteState(file)]
      },
      pass: async (ms) => {
        vi.advanceTimersByTime(ms)
      },
      window: 60_000,
    },
  ],
]
if (hasRedis) {
  kinds.push([
    'Redis',
    {
      open: () => {
        // Each test its own key space: two handles as two gateways on one Redis.
        const prefix = `test-${randomBytes(6).toString('hex')}:`
        return [redisState(redisUrl, prefix), redisState(redisUrl, prefix)]
      },
      pass: (ms) => new Promise((done) => setTimeout(done, ms)),
      window: 300,
    },
  ])
} else {
  describe('the state store in Redis', () => {
    it.skip('is not tested here: no redis-server is installed (CI installs one)', () => {})
  })
}

describe.each(kinds)('the state store in %s', (_kind, kind) => {
  let stores: StateStore[] = []
  const pair = () => {
    stores = kind.open()
    return stores as [StateStore, StateStore]
  }
  afterEach(async () => {
    vi.useRealTimers()
    await Promise.all(stores.map((s) => s.close()))
  })

  it('lets one handle claim a key, the other sees it, and a claim expires', async () => {
    const [a, b] = pair()
    expect(await a.claim('k', 'one', kind.window)).toBe(true)
    expect(await b.claim('k', 'two', kind.window)).toBe(false)
    expect(await b.get('k')).toBe('one')
    await kind.pass(kind.window + 10)
    expect(await b.get('k')).toBeUndefined()
    expect(await b.claim('k', 'two')).toBe(true)
    await a.delete('k')
    expect(await b.get('k')).toBeUndefined()
  })

  it('counts across handles within a window and starts again after it', async () => {
    const [a, b] = pair()
    const first = await a.increment('n', kind.window)
    expect(first.count).toBe(1)
    expect(first.ttlMs).toBeGreaterThan(0)
    expect(first.ttlMs).toBeLessThanOrEqual(kind.window)
    const second = await b.increment('n', kind.window)
    expect(second.count).toBe(2)
    expect(second.ttlMs).toBeLessThanOrEqual(first.ttlMs)
    await kind.pass(kind.window + 10)
    expect((await a.increment('n', kind.window)).count).toBe(1)
  })

  it('keeps values without expiry and replaces them on set', async () => {
    const [a, b] = pair()
    await a.set('x', '1')
    await b.set('x', '2')
    expect(await a.get('x')).toBe('2')
  })
})

describe('the SQLite state file on a fresh start', () => {
  it('opens in every worker when several processes create it at the same moment', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'state-race-')), 'state.sqlite')
    const module = new URL('./sqlite.ts', import.meta.url).href
    // Every process waits for the same instant before it opens the file, as forked workers do.
    const at = Date.now() + 3000
    const code = `const { sqliteState } = await import(${JSON.stringify(module)}); while (Date.now() < ${at}); await sqliteState(${JSON.stringify(file)}).set('k', 'v'); console.log('open')`
    const runs = Array.from(
      { length: 8 },
      () =>
        new Promise<string>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
            stdio: ['ignore', 'pipe', 'pipe'],
          })
          let out = ''
          child.stdout.on('data', (chunk) => (out += chunk))
          child.stderr.on('data', (chunk) => (out += chunk))
          child.on('exit', (status) => done(status === 0 ? out.trim() : `failed: ${out}`))
        }),
    )
    expect(await Promise.all(runs)).toEqual(Array(8).fill('open'))
  }, 30_000)
})
