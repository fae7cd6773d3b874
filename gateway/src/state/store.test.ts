import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { redisState } from './redis.ts'
import { SWEEP_EVERY_MS, sqliteState } from './sqlite.ts'
import type { StateStore } from './store.ts'
import { freePort, hasRedis, NO_REDIS, type RedisServer, startRedis } from './testing.ts'

let redis: RedisServer | undefined
beforeAll(async () => {
  if (hasRedis) redis = await startRedis()
})
afterAll(() => {
  redis?.stop()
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
        const url = redis?.url as string
        return [redisState(url, prefix), redisState(url, prefix)]
      },
      pass: (ms) => new Promise((done) => setTimeout(done, ms)),
      window: 300,
    },
  ])
} else {
  describe('the state store in Redis', () => {
    it.skip(NO_REDIS, () => {})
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

  it('lets a claim go only for the value it holds, so a late holder never frees the next one', async () => {
    const [a, b] = pair()
    expect(await a.claim('lock', 'first', kind.window)).toBe(true)
    expect(await b.release('lock', 'second')).toBe(false)
    expect(await b.get('lock')).toBe('first')
    await kind.pass(kind.window + 10)
    expect(await b.claim('lock', 'second', kind.window)).toBe(true)
    // The first holder, back after its claim ran out, lets go of nothing.
    expect(await a.release('lock', 'first')).toBe(false)
    expect(await a.get('lock')).toBe('second')
    expect(await b.release('lock', 'second')).toBe(true)
    expect(await a.claim('lock', 'third', kind.window)).toBe(true)
  })

  it('keeps a claim alive only for the value it holds', async () => {
    const [a, b] = pair()
    expect(await a.claim('lock', 'first', kind.window)).toBe(true)
    await kind.pass(kind.window / 2)
    expect(await b.extend('lock', 'other', kind.window)).toBe(false)
    expect(await a.extend('lock', 'first', kind.window)).toBe(true)
    await kind.pass(kind.window / 2 + 10)
    expect(await b.claim('lock', 'other', kind.window)).toBe(false)
    await kind.pass(kind.window)
    expect(await a.extend('lock', 'first', kind.window)).toBe(false)
    expect(await b.claim('lock', 'other', kind.window)).toBe(true)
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

describe('the state store in Redis while Redis is down', () => {
  it('fails its commands and hands each connection failure to its listener, not the console', async () => {
    const failures: Error[] = []
    const printed = vi.spyOn(console, 'error')
    const store = redisState(`redis://127.0.0.1:${await freePort()}`, 'down:', (error) => failures.push(error))
    await expect(store.get('k')).rejects.toThrow()
    expect(failures[0]?.message).toMatch(/ECONNREFUSED/)
    expect(printed).not.toHaveBeenCalled()
    await store.close().catch(() => {})
  })
})

describe('the SQLite state file over time', () => {
  it('loses the rows whose time has run out and keeps the others', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const file = join(mkdtempSync(join(tmpdir(), 'state-sweep-')), 'state.sqlite')
    const store = sqliteState(file)
    try {
      await store.set('revoked', '1', 60_000)
      await store.increment('rate', 60_000)
      await store.set('kept', '1')
      await store.set('later', '1', 3 * SWEEP_EVERY_MS)
      const rows = () => {
        const reader = new Database(file, { readonly: true })
        try {
          return reader.prepare('SELECT key FROM state ORDER BY key').pluck().all()
        } finally {
          reader.close()
        }
      }
      expect(rows()).toEqual(['kept', 'later', 'rate', 'revoked'])
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      expect(rows()).toEqual(['kept', 'later'])
      expect(await store.get('later')).toBe('1')
    } finally {
      await store.close()
      vi.useRealTimers()
    }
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
