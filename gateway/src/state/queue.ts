// Work the gateway owes for later (settling a taken payment again, cancelling an abandoned order),
// kept in the shared state so that a restart or a dead worker does not drop it: any gateway process
// takes an entry once it is due, and an entry taken by a process that died is due again after a
// while.

export interface QueuedTask {
  id: string
  value: string
}

export interface TaskQueue {
  /** Queues `value` under `id`, due at `dueAt` (ms since the epoch), unless `id` is queued already; true when queued. */
  add(queue: string, id: string, value: string, dueAt: number): Promise<boolean>
  /** Sets a queued entry's value and due time (queuing it when it is not). */
  put(queue: string, id: string, value: string, dueAt: number): Promise<void>
  /**
   * Up to `limit` entries due at `now`, each made due again `leaseMs` later in the same step, so that
   * no other process takes it while this one works on it.
   */
  takeDue(queue: string, now: number, leaseMs: number, limit: number): Promise<QueuedTask[]>
  remove(queue: string, id: string): Promise<void>
}
