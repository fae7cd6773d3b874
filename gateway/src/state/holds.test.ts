/*
 * Puts the hold ledger of both state stores, SQLite and Redis, through one set of tests. Each test
 * opens two handles on a fresh store and takes, moves or releases holds through one while looking
 * through the other, so what passes must come from the shared store and not from a handle's
 * memory. A `Kind` hides how a store is opened and how time passes for it; the handles are closed
 * after each test. Without Redis its half is reported as skipped.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENDED_HOLD_COUNTS_MS, type HoldTake } from './holds.ts'
import { redisState } from './redis.ts'
import { sqliteState } from './sqlite.ts'
import type { StateStore } from './store.ts'
import { hasRedis, NO_REDIS, type RedisServer, startRedis } from './testing.ts'

let redis: RedisServer | undefined
beforeAll(async () => {
  if (hasRedis) redis = await startRedis()
})
afterAll(() => redis?.stop())

interface Kind {
  /** Two handles on one store, as two workers or two gateways have. */
  open(): [StateStore, StateStore]
  /** Lets `ms` pass: the file store reads the (faked) clock, Redis keeps its own time. */
  pass(ms: number): Promise<void>
  /** A hold's time: long enough for a test's steps, short enough to wait out. */
  ttl: number
}

const kinds: [string, Kind][] = [
  [
    'SQLite',
    {
      open: () => {
        const file = join(mkdtempSync(join(tmpdir(), 'gateway-holds-')), 'state.sqlite')
        // Only `Date` is faked: real timers and promises go on, so the stores' asynchronous work
        // still finishes.
        vi.useFakeTimers({ toFake: ['Date'] })
        return [sqliteState(file), sqliteState(file)]
      },
      pass: async (ms) => {
        vi.advanceTimersByTime(ms)
      },
      ttl: 60_000,
    },
  ],
]
if (hasRedis) {
  kinds.push([
    'Redis',
    {
      open: () => {
        // The tests share one Redis server, so a random prefix for each `open` keeps one test's
        // holds out of the next. The URL is read inside `open` because this list is built before
        // `beforeAll` has started the server.
        const prefix = `holds-${randomBytes(6).toString('hex')}:`
        return [redisState(redis?.url as string, prefix), redisState(redis?.url as string, prefix)]
      },
      pass: (ms) => new Promise((done) => setTimeout(done, ms)),
      ttl: 400,
    },
  ])
} else {
  describe('holds in Redis', () => {
    it.skip(NO_REDIS, () => {})
  })
}

const stock = (amount: number, limit: number): HoldTake => ({ resource: 'stock:101', amount, limit })
const uses = (limit: number): HoldTake => ({ resource: 'coupon:once', amount: 1, limit })

describe.each(kinds)('holds in %s', (name, kind) => {
  let stores: StateStore[] = []
  const open = () => {
    stores = kind.open()
    return stores as [StateStore, StateStore]
  }
  afterEach(async () => {
    vi.useRealTimers()
    await Promise.all(stores.map((s) => s.close()))
  })
  // `since` 0 stands for store counts read before any hold ended, the strictest case: released
  // holds still count for such a take. Tests that want them left out pass a fresh mark.
  const take = (store: StateStore, owner: string, takes: HoldTake[], since = 0) =>
    store.holds.take(owner, takes, { since, ttlMs: kind.ttl })

  it('lets only as many owners at once as the limit allows take a hold, across both handles', async () => {
    const [a, b] = open()
    // Six takes go through each handle. Three of the twelve fit the limit of 3, and the rest find
    // 0 left.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, n) => take(n % 2 ? a : b, `placement:${n}`, [uses(3)])),
    )
    expect(outcomes.filter((o) => o.taken)).toHaveLength(3)
    expect(outcomes.find((o) => !o.taken)).toEqual({ taken: false, resource: 'coupon:once', left: 0 })
  })

  it('takes all of an owner\u2019s holds or none, naming the first that does not fit and what is left', async () => {
    const [a, b] = open()
    expect(await take(a, 'first', [stock(2, 3)])).toEqual({ taken: true })
    // The coupon fits, but `first` holds 2 of the 3 units, so 1 is left where 2 are wanted and the
    // whole take fails.
    expect(await take(b, 'second', [uses(1), stock(2, 3)])).toEqual({ taken: false, resource: 'stock:101', left: 1 })
    // The coupon's use was not kept for the refused owner.
    expect(await take(a, 'third', [uses(1), stock(1, 3)])).toEqual({ taken: true })
  })

  it('replaces an owner\u2019s holds when it takes again, and does not count its own', async () => {
    const [a, b] = open()
    expect(await take(a, 'key', [stock(3, 3), uses(1)])).toEqual({ taken: true })
    // Asking for 3 of 3 passes only because the owner's own 3 are left out. The coupon is not
    // asked for again and so is given up, which lets `other` have it next.
    expect(await take(b, 'key', [stock(3, 3)])).toEqual({ taken: true })
    expect(await take(a, 'other', [uses(1)])).toEqual({ taken: true })
    expect((await take(a, 'other', [stock(1, 3)])).taken).toBe(false)
  })

  it('does not count the holds of owners the store has counted already', async () => {
    const [a] = open()
    await take(a, 'order:7', [{ resource: 'coupon:c:customer:2', amount: 1, limit: 1 }])
    const next = { resource: 'coupon:c:customer:2', amount: 1, limit: 1 }
    expect((await take(a, 'order:8', [next])).taken).toBe(false)
    // The limit of 1 is unchanged; leaving out the hold of `order:7` brings the others' total from
    // 1 to 0, so the take fits.
    expect(await take(a, 'order:8', [{ ...next, counted: ['order:7'] }])).toEqual({ taken: true })
  })

  it('moves a placement\u2019s holds to its order, which then ends them', async () => {
    const [a, b] = open()
    await take(a, 'placement:1', [stock(1, 1), uses(1)])
    await a.holds.move('placement:1', 'order:9', kind.ttl)
    // After the move the old owner has nothing left to end, so this must not free the order's
    // holds. The next take uses a fresh mark, so its refusal comes from a live hold and not from
    // an ended one.
    await b.holds.release('placement:1')
    expect((await take(b, 'order:10', [uses(1)], await b.holds.mark())).taken).toBe(false)
    await b.holds.release('order:9')
    expect(await take(a, 'order:10', [stock(1, 1), uses(1)], await a.holds.mark())).toEqual({ taken: true })
  })

  it('still counts an ended hold for a take whose store counts were read before it ended', async () => {
    const [a, b] = open()
    await take(a, 'order:1', [uses(1)])
    // The same take is tried with a mark from before the release and one from after it: only the
    // first still counts the ended hold.
    const readBefore = await b.holds.mark()
    await a.holds.release('order:1')
    // The store may have counted the use after that read: the ended hold counts instead.
    expect((await take(b, 'order:2', [uses(1)], readBefore)).taken).toBe(false)
    expect((await take(b, 'order:2', [uses(1)], await b.holds.mark())).taken).toBe(true)
  })

  it('lets a hold go when its time runs out, as an abandoned order\u2019s does', async () => {
    const [a, b] = open()
    await take(a, 'order:1', [stock(1, 1)])
    expect((await take(b, 'order:2', [stock(1, 1)])).taken).toBe(false)
    await kind.pass(kind.ttl + 50)
    // Taken with `since` 0, so a hold that ran out does not linger as a released one does.
    expect(await take(b, 'order:2', [stock(1, 1)])).toEqual({ taken: true })
  })

  // Redis's own clock cannot be moved on that far.
  it.runIf(name === 'SQLite')('forgets an ended hold after a while', async () => {
    const [a, b] = open()
    await take(a, 'order:1', [uses(1)])
    await a.holds.release('order:1')
    await kind.pass(ENDED_HOLD_COUNTS_MS + 1)
    // `since` 0 would still count the released hold if it were remembered, so success shows that
    // it is gone.
    expect(await take(b, 'order:2', [uses(1)], 0)).toEqual({ taken: true })
  })
})
