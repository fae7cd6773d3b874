import { describe, expect, it } from 'vitest'
import { addressTurns } from './addressTurns.ts'

/** Work that runs until it is let go. */
function held() {
  let release = () => {}
  const done = new Promise<void>((resolve) => {
    release = resolve
  })
  return { release, work: () => done }
}

describe('turns per client address', () => {
  it('runs a few of one address at once, and another address beside them at once', async () => {
    const inTurn = addressTurns(2)
    const started: string[] = []
    const flood = Array.from({ length: 5 }, (_, n) => {
      const job = held()
      const run = inTurn('203.0.113.9', async () => {
        started.push(`flood${n}`)
        await job.work()
      })
      return { job, run }
    })
    const shopper = inTurn('198.51.100.7', async () => {
      started.push('shopper')
    })
    await shopper
    expect(started).toEqual(['flood0', 'flood1', 'shopper'])
    for (const { job, run } of flood) {
      job.release()
      await run
    }
    expect(started).toHaveLength(6)
  })
})
