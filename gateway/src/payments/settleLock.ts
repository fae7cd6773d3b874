// One settle at a time per store order, across every worker and gateway sharing the state store.
// A settle claims the order's lock in the store (one atomic claim) before it checks the order and
// the ledger, keeps it alive while it runs, and lets it go when done. A second settle of the same
// order waits for the first and then runs on what the first left: a repeat of the same payment
// finds it settled and answers as a replay does, another payment finds the order paid, and after a
// failed first it tries afresh.
import { randomBytes } from 'node:crypto'
import { GatewayRefusal } from '../errors.ts'
import type { StateStore } from '../state/store.ts'

export interface SettleLockTimes {
  /**
   * How long a lock holds without being kept alive: the time an order stays locked after its
   * holder died mid-settle (a killed worker). A running holder renews it every third of this.
   */
  heldMs: number
  /**
   * How long a second settle waits for the first before it is refused. The shopper is told to look
   * at the orders rather than pay again: the first, still running, most likely goes through.
   */
  waitMs: number
  /** How often a waiting settle looks whether the lock is free. */
  pollMs: number
}

export const SETTLE_LOCK_TIMES: SettleLockTimes = { heldMs: 15_000, waitMs: 30_000, pollMs: 50 }

const lockKey = (storeOrderId: number) => `settle:order:${storeOrderId}`

export async function settleAlone<T>(
  state: StateStore,
  storeOrderId: number,
  run: () => Promise<T>,
  times: SettleLockTimes = SETTLE_LOCK_TIMES,
): Promise<T> {
  const key = lockKey(storeOrderId)
  const holder = randomBytes(16).toString('hex')
  const until = Date.now() + times.waitMs
  while (!(await state.claim(key, holder, times.heldMs))) {
    if (Date.now() >= until) {
      throw new GatewayRefusal(
        409,
        'gateway_payment_in_progress',
        'This payment is still being confirmed: check your orders in a moment before you pay again',
      )
    }
    await new Promise((done) => setTimeout(done, times.pollMs))
  }
  // Kept alive for as long as the provider and store calls take; a missed renewal is tried again.
  const alive = setInterval(() => {
    state.extend(key, holder, times.heldMs).catch(() => false)
  }, times.heldMs / 3)
  alive.unref()
  try {
    return await run()
  } finally {
    clearInterval(alive)
    // A lock the store could not free runs out by itself; the settle's own outcome stands.
    await state.release(key, holder).catch(() => false)
  }
}
