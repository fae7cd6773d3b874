// One settle at a time per store order, across every worker and gateway sharing the state store.
// A settle claims the order's lock in the store (one atomic claim) before it checks the order and
// the ledger, keeps it alive while it runs, and lets it go when done. A second settle of the same
// order waits for the first and then runs on what the first left: a repeat of the same payment
// finds it settled and answers as a replay does, another payment finds the order paid, and after a
// failed first it tries afresh.
import { GatewayRefusal } from '../errors.ts'
import { type LeaseTimes, whileHeld } from '../state/lease.ts'
import type { StateStore } from '../state/store.ts'

/**
 * The lease's times for a settle. A second settle that waits past `waitMs` is refused: the shopper
 * is told to look at the orders rather than pay again, as the first, still running, most likely
 * goes through. A settle whose worker died holds the order for `heldMs`.
 */
export type SettleLockTimes = LeaseTimes

export const SETTLE_LOCK_TIMES: SettleLockTimes = { heldMs: 15_000, waitMs: 30_000, pollMs: 50 }

const lockKey = (storeOrderId: number) => `settle:order:${storeOrderId}`

export function settleAlone<T>(
  state: StateStore,
  storeOrderId: number,
  run: () => Promise<T>,
  times: SettleLockTimes = SETTLE_LOCK_TIMES,
): Promise<T> {
  return whileHeld(state, lockKey(storeOrderId), times, run, async () => {
    throw new GatewayRefusal(
      409,
      'gateway_payment_in_progress',
      'This payment is still being confirmed: check your orders in a moment before you pay again',
    )
  })
}
