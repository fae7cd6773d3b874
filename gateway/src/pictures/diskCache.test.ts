import { mkdtempSync, readdirSync, statSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PictureCache } from './diskCache.ts'

const KB = 1024
const picture = (byte: number) => ({ body: Buffer.alloc(3 * KB, byte), format: 'webp' as const })

function folder() {
  return mkdtempSync(join(tmpdir(), 'picture-cache-'))
}

/** Marks a kept copy as last used at `seconds` (since 1970), as a read long ago would. */
function usedAt(dir: string, key: string, seconds: number) {
  utimesSync(join(dir, `${key}.webp`), seconds, seconds)
}

describe('the resized pictures kept on disk', () => {
  it('keeps under the cap by removing the least recently used first', async () => {
    const dir = folder()
    const cache = new PictureCache(dir, 10 * KB)
    await cache.open()
    for (const [key, byte] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await cache.put(key, picture(byte))
    usedAt(dir, 'a', 1000)
    usedAt(dir, 'b', 3000)
    usedAt(dir, 'c', 2000)
    await cache.get('a', ['webp'])
    // Read just now, "a" is the newest; "c" is now the least recently used.
    await cache.put('d', picture(4))
    expect(readdirSync(dir).sort()).toEqual(['a.webp', 'b.webp', 'd.webp'])
    expect((await cache.get('c', ['webp']))?.body).toBeUndefined()
    expect((await cache.get('d', ['webp']))?.body).toEqual(picture(4).body)
  })

  it('counts what an earlier run left, and trims it at start when the cap has become smaller', async () => {
    const dir = folder()
    const before = new PictureCache(dir, 100 * KB)
    for (const key of ['a', 'b', 'c', 'd']) await before.put(key, picture(1))
    usedAt(dir, 'a', 1000)
    usedAt(dir, 'b', 2000)
    usedAt(dir, 'c', 3000)
    usedAt(dir, 'd', 4000)
    await new PictureCache(dir, 7 * KB).open()
    expect(readdirSync(dir).sort()).toEqual(['c.webp', 'd.webp'])
  })

  it('never holds more than the cap, temporary files included, while many copies are written at once', async () => {
    const dir = folder()
    const cache = new PictureCache(dir, 30 * KB)
    await cache.open()
    const bytes = () =>
      readdirSync(dir).reduce((sum, name) => sum + (statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0), 0)
    const seen: number[] = []
    const flood = Array.from({ length: 60 }, (_, n) =>
      cache.put(`flood${n}`, picture(n)).then(() => {
        seen.push(bytes())
      }),
    )
    await Promise.all(flood)
    expect(Math.max(...seen)).toBeLessThanOrEqual(30 * KB)
    expect(bytes()).toBeGreaterThan(0)
  })

  it('looks a copy up in each format it may be in, and finds none that was never made', async () => {
    const cache = new PictureCache(folder(), 10 * KB)
    await cache.put('k', { body: Buffer.from('png bytes'), format: 'png' })
    expect(await cache.get('k', ['jpeg', 'png', 'gif'])).toEqual({ body: Buffer.from('png bytes'), format: 'png' })
    expect(await cache.get('other', ['jpeg', 'png', 'gif'])).toBeUndefined()
  })
})
