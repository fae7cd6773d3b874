// A lease on a key of the state store: one holder at a time across every worker and gateway sharing
// the state. The holder claims it with one atomic claim, keeps it alive while it works, and lets it
// go when done; a holder that died (a killed worker) loses it once its hold time has run out, so
// the next one can take over after a short time instead of never.
import { randomBytes } from 'node:crypto'
import type { StateStore } from './store.ts'

export interface LeaseTimes {
  /**
   * How long a lease holds without being kept alive: the time a key stays taken after its holder
   * died. A running holder renews it every third of this.
   */
  heldMs: number
  /** How long another would-be holder waits for the lease before it gives up. */
  waitMs: number
  /** How often a waiting one looks whether the lease is free. */
  pollMs: number
}

/**
 * Runs `run` while holding the lease on `key`; when the lease stays taken past the wait, runs
 * `busy` instead (which answers or throws the refusal to send).
 */
export async function whileHeld<T>(
  state: StateStore,
  key: string,
  times: LeaseTimes,
  run: () => Promise<T>,
  busy: () => Promise<T>,
): Promise<T> {
  const holder = randomBytes(16).toString('hex')
  const until = Date.now() + times.waitMs
  while (!(await state.claim(key, holder, times.heldMs))) {
    if (Date.now() >= until) return busy()
    await new Promise((done) => setTimeout(done, times.pollMs))
  }
  // Kept alive for as long as the work takes; a missed renewal is tried again at the next.
  const alive = setInterval(() => {
    state.extend(key, holder, times.heldMs).catch(() => false)
  }, times.heldMs / 3)
  alive.unref()
  try {
    return await run()
  } finally {
    clearInterval(alive)
    // A lease the store could not free runs out by itself; the work's own outcome stands.
    await state.release(key, holder).catch(() => false)
  }
}
