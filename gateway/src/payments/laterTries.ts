// A payment whose money is taken but whose store order could not be marked (the store or the
// provider did not answer) is settled again from here, a few times over the next half hour, so the
// order comes to show it without the shopper paying again. A last failure is logged for the owner.
import type { FastifyBaseLogger } from 'fastify'
import { GatewayRefusal } from '../errors.ts'

/** The waits before each new try. */
export const LATER_TRIES_MS = [1_000, 10_000, 60_000, 300_000, 1_800_000]

export class LaterTries {
  /** Each payment's next try. */
  private readonly waiting = new Map<string, NodeJS.Timeout>()

  constructor(private readonly log?: Pick<FastifyBaseLogger, 'warn' | 'error'>) {}

  /**
   * Runs `settle` after each wait in turn until it succeeds or is refused; a payment already being
   * tried is left to its series. `about` names the order and payment in the log.
   */
  start(payment: string, about: Record<string, unknown>, settle: () => Promise<unknown>) {
    if (!this.waiting.has(payment)) this.next(payment, about, settle, 0)
  }

  private next(payment: string, about: Record<string, unknown>, settle: () => Promise<unknown>, attempt: number) {
    const wait = LATER_TRIES_MS[attempt]
    if (wait === undefined) {
      this.waiting.delete(payment)
      this.log?.error(about, 'a payment was taken but its store order could not be marked paid: mark it by hand')
      return
    }
    const timer = setTimeout(() => {
      settle().then(
        () => this.waiting.delete(payment),
        (error: unknown) => {
          if (error instanceof GatewayRefusal && error.status < 500) {
            this.waiting.delete(payment)
            this.log?.warn({ ...about, refusal: error.code }, 'settling a payment again was refused')
          } else this.next(payment, about, settle, attempt + 1)
        },
      )
    }, wait)
    timer.unref()
    this.waiting.set(payment, timer)
  }

  /** Drops the tries still waiting (the gateway is closing). */
  close() {
    for (const timer of this.waiting.values()) clearTimeout(timer)
    this.waiting.clear()
  }
}
