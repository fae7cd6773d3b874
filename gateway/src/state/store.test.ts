import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sqliteState } from './sqlite.ts'
import type { StateStore } from './store.ts'

/** Two handles on one store, as two workers (or two gateways) have. */
const kinds: [string, () => [StateStore, StateStore]][] = [
  [
    'SQLite',
    () => {
      const file = join(mkdtempSync(join(tmpdir(), 'gateway-state-')), 'state.sqlite')
      return [sqliteState(file), sqliteState(file)]
    },
  ],
]

describe.each(kinds)('the state store in %s', (_kind, open) => {
  let stores: StateStore[] = []
  const pair = () => {
    stores = open()
    return stores as [StateStore, StateStore]
  }
  afterEach(async () => {
    vi.useRealTimers()
    await Promise.all(stores.map((s) => s.close()))
  })

  it('lets one handle claim a key, the other sees it, and a claim expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const [a, b] = pair()
    expect(await a.claim('k', 'one', 1000)).toBe(true)
    expect(await b.claim('k', 'two', 1000)).toBe(false)
    expect(await b.get('k')).toBe('one')
    vi.advanceTimersByTime(1001)
    expect(await b.get('k')).toBeUndefined()
    expect(await b.claim('k', 'two')).toBe(true)
    await a.delete('k')
    expect(await b.get('k')).toBeUndefined()
  })

  it('counts across handles within a window and starts again after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const [a, b] = pair()
    expect(await a.increment('n', 60_000)).toEqual({ count: 1, ttlMs: 60_000 })
    vi.advanceTimersByTime(10_000)
    expect(await b.increment('n', 60_000)).toEqual({ count: 2, ttlMs: 50_000 })
    vi.advanceTimersByTime(50_000)
    expect((await a.increment('n', 60_000)).count).toBe(1)
  })

  it('keeps values without expiry and replaces them on set', async () => {
    const [a, b] = pair()
    await a.set('x', '1')
    await b.set('x', '2')
    expect(await a.get('x')).toBe('2')
  })
})
