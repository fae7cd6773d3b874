// Memory the gateway keeps beyond one request and one worker: rate counts, revoked sessions, the
// ledger of payment ids already used, idempotency keys, payment records and the holds of orders
// being placed or paid. One interface, kept in an embedded SQLite file (shared by the workers of one
// machine) or in Redis (shared by machines).

import type { HoldLedger } from './holds.ts'
import type { TaskQueue } from './queue.ts'

export interface StateStore {
  /** Sets `key` to `value` when it holds nothing (or only an expired value); true when it did. */
  claim(key: string, value: string, ttlMs?: number): Promise<boolean>
  get(key: string): Promise<string | undefined>
  set(key: string, value: string, ttlMs?: number): Promise<void>
  delete(key: string): Promise<void>
  /** Deletes `key` only while it still holds `value` (a lock its holder lets go); true when it did. */
  release(key: string, value: string): Promise<boolean>
  /** Gives `key` a new expiry only while it still holds `value` (a lock kept alive); true when it did. */
  extend(key: string, value: string, ttlMs: number): Promise<boolean>
  /** Adds one to a count that starts afresh after `ttlMs`; the count and the time left. */
  increment(key: string, ttlMs: number): Promise<{ count: number; ttlMs: number }>
  /** The stock and coupon holds of orders the store has not counted yet. */
  readonly holds: HoldLedger
  /** Work owed for later (payments to settle again, abandoned orders to cancel). */
  readonly queue: TaskQueue
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    state: StateStore
  }
}
