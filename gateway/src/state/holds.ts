// Holds on countable things (a product's stock, a coupon's uses) that orders being placed or paid
// take before the store has counted them, as WooCommerce's checkout reserves stock and holds a
// coupon's uses: a take succeeds only while what every other owner holds, plus this take, stays
// within what the store has left, and it is checked and written in one step.

/** One thing an owner wants to hold. */
export interface HoldTake {
  /** What is held, e.g. a product's stock or a coupon's uses. */
  resource: string
  amount: number
  /** What the store has left of it, as the store counted it. */
  limit: number
  /** Owners whose holds the store's count already includes (they are not counted twice). */
  counted?: string[]
}

export type HoldOutcome = { taken: true } | { taken: false; resource: string; left: number }

/**
 * How long an ended hold still counts for a take whose store counts were read before it ended: the
 * store may have counted the use only after that read, so the use must not vanish from both. A
 * take's reads last seconds; this is far longer.
 */
export const ENDED_HOLD_COUNTS_MS = 10 * 60_000

export interface HoldLedger {
  /**
   * How many times holds have ended so far. Read before the store's counts: holds that end later
   * still count for a take given this mark.
   */
  mark(): Promise<number>
  /**
   * Takes every hold of `takes` for `owner`, or none: the first that does not fit is named with
   * what is left of it. The owner's earlier holds give way to these; they last `ttlMs`.
   */
  take(owner: string, takes: HoldTake[], options: { since: number; ttlMs: number }): Promise<HoldOutcome>
  /** Ends the owner's holds (kept a while for takes that read the store's counts before). */
  release(owner: string): Promise<void>
  /** Gives the holds of `from` to `to` (a placement's holds to the order it made). */
  move(from: string, to: string, ttlMs: number): Promise<void>
}
