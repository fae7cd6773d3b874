import { describe, expect, it } from 'vitest'
import { TtlCache } from './cache.ts'

function cacheAt(start = 0) {
  const clock = { now: start }
  return { clock, cache: new TtlCache<string, number | undefined>(1000, () => clock.now) }
}

describe('a kept look-up', () => {
  it('is shared while fresh and asked again once older than its time', async () => {
    const { clock, cache } = cacheAt()
    let asked = 0
    const load = async () => ++asked
    expect(await Promise.all([cache.get('a', load), cache.get('a', load)])).toEqual([1, 1])
    clock.now = 1000
    expect(await cache.get('a', load)).toBe(1)
    clock.now = 1001
    expect(await cache.get('a', load)).toBe(2)
  })

  it.each([
    ['failed', () => Promise.reject(new Error('no answer')), () => true],
    ['not worth keeping', () => Promise.resolve(undefined), (v: number | undefined) => v !== undefined],
  ])('is asked again at once when it %s', async (_case, first, keep) => {
    const { cache } = cacheAt()
    await cache.get('a', first, keep).catch(() => undefined)
    expect(await cache.get('a', async () => 7, keep)).toBe(7)
  })
})
