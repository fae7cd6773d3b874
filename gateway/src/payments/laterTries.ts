// A payment whose money is taken but whose store order could not be marked (the store or the
// provider did not answer) is settled again from here, a few times over the next half hour, so the
// order comes to show it without the shopper paying again. Each try is written to the shared state
// before the shopper is answered, so a restart or a dead worker does not drop it: any gateway
// process sharing the state takes it when due, one at that. Each ends in the order marked paid or
// in an error line for the owner.
import type { FastifyBaseLogger } from 'fastify'
import { GatewayRefusal } from '../errors.ts'
import { type DueWork, type DueWorkTimes, dueWork } from '../state/dueWork.ts'
import type { QueuedTask, TaskQueue } from '../state/queue.ts'

/** The waits before each new try. */
export const LATER_TRIES_MS = [1_000, 10_000, 60_000, 300_000, 1_800_000]
const QUEUE = 'payments:later'
/** A try is a few calls to the provider and the store, each with its answer time-out. */
const TIMES: DueWorkTimes = { pollMs: 1000, leaseMs: 5 * 60_000 }

/** A payment to settle again: the provider's name, the store order, the payment and its provider order. */
export interface LaterTry {
  provider: string
  order: number
  payment: string
  providerOrder?: string
}
interface Queued extends LaterTry {
  /** Tries made so far. */
  tries: number
}

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>
const HAND = 'a payment was taken but its store order could not be marked paid: mark it by hand'

export class LaterTries {
  private readonly settlers = new Map<string, (payment: LaterTry) => Promise<unknown>>()
  private readonly due: DueWork

  constructor(
    private readonly queue: TaskQueue,
    private readonly log: Log,
    private readonly waits: number[] = LATER_TRIES_MS,
    times: DueWorkTimes = TIMES,
  ) {
    this.due = dueWork(
      queue,
      QUEUE,
      (task) => this.tryAgain(task),
      times,
      (error) => log.error({ err: error }, 'the payments to settle again could not be read from the shared state'),
    )
  }

  /** Who settles a provider's payments again (a provider not set up leaves its tries to the owner). */
  handle(provider: string, settle: (payment: LaterTry) => Promise<unknown>) {
    this.settlers.set(provider, settle)
  }

  /** Queues the tries of a payment, unless they are queued already (a repeat is left to its series). */
  async start(payment: LaterTry): Promise<void> {
    const entry: Queued = { ...payment, tries: 0 }
    try {
      await this.queue.add(QUEUE, idOf(payment), JSON.stringify(entry), Date.now() + (this.waits[0] ?? 0))
    } catch (error) {
      // Nothing would try it again: the owner is told now.
      this.log.error({ ...about(payment), err: error }, HAND)
    }
  }

  /** Starts taking the tries that are due, those a process before this one left included. */
  begin() {
    this.due.begin()
  }

  runDue(now?: number) {
    return this.due.runDue(now)
  }

  close() {
    return this.due.close()
  }

  private async tryAgain(task: QueuedTask) {
    const entry = readEntry(task.value)
    if (!entry) {
      this.log.error({ entry: task.id }, HAND)
      return this.queue.remove(QUEUE, task.id)
    }
    const settle = this.settlers.get(entry.provider)
    if (!settle) {
      this.log.error({ ...about(entry), reason: `${entry.provider} is not set up` }, HAND)
      return this.queue.remove(QUEUE, task.id)
    }
    try {
      await settle(entry)
      return this.queue.remove(QUEUE, task.id)
    } catch (error) {
      if (error instanceof GatewayRefusal && error.status < 500) {
        this.log.error({ ...about(entry), refusal: error.code }, `${HAND} (settling it again was refused)`)
        return this.queue.remove(QUEUE, task.id)
      }
      const tries = entry.tries + 1
      const wait = this.waits[tries]
      if (wait === undefined) {
        this.log.error(about(entry), HAND)
        return this.queue.remove(QUEUE, task.id)
      }
      this.log.warn({ ...about(entry), tries }, 'settling a taken payment again failed; it is tried again later')
      return this.queue.put(QUEUE, task.id, JSON.stringify({ ...entry, tries }), Date.now() + wait)
    }
  }
}

const idOf = (payment: LaterTry) => `${payment.provider}:${payment.payment}`
const about = (payment: LaterTry) => ({ provider: payment.provider, order: payment.order, payment: payment.payment })

function readEntry(value: string): Queued | undefined {
  try {
    const entry = JSON.parse(value) as Queued
    return typeof entry.provider === 'string' && typeof entry.payment === 'string' && Number.isInteger(entry.order)
      ? { ...entry, tries: Number.isInteger(entry.tries) ? entry.tries : 0 }
      : undefined
  } catch {
    return undefined
  }
}
