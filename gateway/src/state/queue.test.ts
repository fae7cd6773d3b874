import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { redisState } from './redis.ts'
import { sqliteState } from './sqlite.ts'
import type { StateStore } from './store.ts'
import { hasRedis, NO_REDIS, type RedisServer, startRedis } from './testing.ts'

let redis: RedisServer | undefined
beforeAll(async () => {
  if (hasRedis) redis = await startRedis()
})
afterAll(() => redis?.stop())

/** Two handles on one store, as two workers (or two gateways) have. */
const kinds: [string, () => [StateStore, StateStore]][] = [
  [
    'SQLite',
    () => {
      const file = join(mkdtempSync(join(tmpdir(), 'gateway-queue-')), 'state.sqlite')
      return [sqliteState(file), sqliteState(file)]
    },
  ],
]
if (hasRedis) {
  kinds.push([
    'Redis',
    () => {
      const prefix = `queue-${randomBytes(6).toString('hex')}:`
      return [redisState(redis?.url as string, prefix), redisState(redis?.url as string, prefix)]
    },
  ])
} else {
  describe('the task queue in Redis', () => {
    it.skip(NO_REDIS, () => {})
  })
}

describe.each(kinds)('the task queue in %s', (_kind, open) => {
  let stores: StateStore[] = []
  const two = () => {
    stores = open()
    return stores as [StateStore, StateStore]
  }
  afterEach(async () => {
    await Promise.all(stores.map((s) => s.close()))
  })

  it('hands a due entry to one handle only, and to another once the taker let its lease run out', async () => {
    const [a, b] = two()
    expect(await a.queue.add('q', 'pay-1', 'first', 1000)).toBe(true)
    expect(await a.queue.add('q', 'pay-2', 'second', 5000)).toBe(true)
    expect(await b.queue.takeDue('q', 999, 100, 10)).toEqual([])
    expect(await b.queue.takeDue('q', 1000, 100, 10)).toEqual([{ id: 'pay-1', value: 'first' }])
    expect(await a.queue.takeDue('q', 1050, 100, 10)).toEqual([])
    // The taker died: at the end of its lease the entry is due again.
    expect(await a.queue.takeDue('q', 1100, 100, 10)).toEqual([{ id: 'pay-1', value: 'first' }])
    await a.queue.remove('q', 'pay-1')
    expect(await b.queue.takeDue('q', 9000, 100, 10)).toEqual([{ id: 'pay-2', value: 'second' }])
    expect(await b.queue.takeDue('q', 9000, 100, 10)).toEqual([])
  })

  it('keeps the first of two adds, and a put replaces value and due time', async () => {
    const [a, b] = two()
    expect(await a.queue.add('q', 'x', 'one', 1000)).toBe(true)
    expect(await b.queue.add('q', 'x', 'two', 10)).toBe(false)
    expect(await b.queue.takeDue('q', 500, 100, 10)).toEqual([])
    await b.queue.put('q', 'x', 'three', 400)
    expect(await a.queue.takeDue('q', 500, 100, 10)).toEqual([{ id: 'x', value: 'three' }])
  })

  it('takes at most the limit, earliest first, and keeps queues apart', async () => {
    const [a] = two()
    for (const [id, due] of [
      ['late', 30],
      ['early', 10],
      ['middle', 20],
    ] as const)
      await a.queue.add('q', id, id, due)
    await a.queue.add('other', 'elsewhere', 'x', 0)
    expect((await a.queue.takeDue('q', 100, 1000, 2)).map((t) => t.id)).toEqual(['early', 'middle'])
    expect((await a.queue.takeDue('q', 100, 1000, 2)).map((t) => t.id)).toEqual(['late'])
  })
})
