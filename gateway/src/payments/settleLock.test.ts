import { afterEach, describe, expect, it, vi } from 'vitest'
import { GatewayRefusal } from '../errors.ts'
import { sqliteState } from '../state/sqlite.ts'
import { settleAlone } from './settleLock.ts'

const state = sqliteState(':memory:')
afterEach(async () => {
  vi.useRealTimers()
  await state.delete('settle:order:7')
})

describe('one settle at a time per order', () => {
  it('runs the second after the first, and after a failed first as well', async () => {
    const steps: string[] = []
    let letFirstEnd = () => {}
    const first = settleAlone(state, 7, async () => {
      steps.push('first starts')
      await new Promise<void>((done) => (letFirstEnd = done))
      steps.push('first ends')
      throw new Error('the provider refused')
    })
    const second = settleAlone(state, 7, async () => steps.push('second runs'))
    const other = settleAlone(state, 8, async () => steps.push('another order runs'))
    await other
    letFirstEnd()
    await expect(first).rejects.toThrow('the provider refused')
    await second
    expect(steps).toEqual(['first starts', 'another order runs', 'first ends', 'second runs'])
    expect(await state.get('settle:order:7')).toBeUndefined()
  })

  it('keeps the lock of a settle that runs past the hold time, and frees it at the end', async () => {
    vi.useFakeTimers()
    let letEnd = () => {}
    const times = { heldMs: 3000, waitMs: 0, pollMs: 1 }
    const slow = settleAlone(state, 7, () => new Promise<void>((done) => (letEnd = done)), times)
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(settleAlone(state, 7, async () => 'ran', times)).rejects.toMatchObject({ status: 409 })
    letEnd()
    await slow
    expect(await settleAlone(state, 7, async () => 'ran', times)).toBe('ran')
  })

  it('refuses, sending the shopper to the orders, when the order stays locked past the wait, running nothing', async () => {
    await state.claim('settle:order:7', 'a settle still running', 60_000)
    let ran = false
    const waited = settleAlone(
      state,
      7,
      async () => {
        ran = true
      },
      { heldMs: 60_000, waitMs: 0, pollMs: 1 },
    )
    await expect(waited).rejects.toMatchObject({ status: 409, code: 'gateway_payment_in_progress' })
    await expect(waited).rejects.toBeInstanceOf(GatewayRefusal)
    expect(ran).toBe(false)
    expect(await state.get('settle:order:7')).toBe('a settle still running')
  })
})
