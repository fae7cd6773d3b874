// Failed logins counted per account, beside the count per client address: guesses at one password
// from many addresses meet a delay that grows with each failure, then a pause. A stranger's guesses
// must not lock the real customer out, so a login sent with a session of that very customer (the
// phone it is logged in on) is counted on its own instead, held back only by its own failures. The
// counts live in the shared state, so every gateway holds back the same account. An account is named
// by a hash of the name typed, known or not: a refusal tells nothing of whether the account exists.
import { createHash } from 'node:crypto'
import type { StateStore } from './state/store.ts'

/** Failures that go without delay (a shopper mistyping). */
export const FREE_FAILURES = 5
/** How long the customer a name logged in as is remembered, to know their sessions by. */
const CUSTOMER_OF_NAME_MS = 30 * 86_400_000
/** The longest delay between two guesses before the pause. */
const MAX_DELAY_MS = 60_000

export interface LoginGuardOptions {
  /** Failures of one account (or of one known device) that pause it. */
  failures: number
  pauseMs: number
}

export type Admission = { admitted: true; counted: string } | { admitted: false; retryAfterSeconds: number }

/** The delay a guess waits after `failures` failures: none for the first few, then doubling. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(MAX_DELAY_MS, 1000 * 2 ** (failures - FREE_FAILURES))
}

/** The name of an account's counts: the name typed, as WordPress compares it (case aside). */
export function accountKey(username: string): string {
  return createHash('sha256').update(username.trim().toLowerCase()).digest('base64url').slice(0, 32)
}

export class LoginGuard {
  constructor(
    private readonly state: StateStore,
    private readonly options: LoginGuardOptions,
  ) {}

  /**
   * Whether a login of `username` may be checked now, and under which count it goes: the account's,
   * or the session's own when `session` is one of the customer this name last logged in as.
   */
  async admit(username: string, session: { customerId: number; id: string } | undefined): Promise<Admission> {
    const account = accountKey(username)
    const customer = session && Number(await this.state.get(`login:customer:${account}`))
    const counted = session && customer === session.customerId ? `session:${session.id}` : `account:${account}`
    const now = Date.now()
    const paused = Number(await this.state.get(`login:paused:${counted}`))
    if (paused > now) return this.refused(paused - now)
    const before = Number((await this.state.get(`login:failures:${counted}`)) ?? 0)
    let turn = false
    if (delayAfter(before) > 0) {
      turn = await this.takeTurn(counted, delayAfter(before))
      if (!turn) return this.refused(await this.turnLeft(counted))
    }
    // Counted before the check, so that guesses sent at once each meet the count of those before.
    const { count } = await this.state.increment(`login:failures:${counted}`, this.options.pauseMs)
    if (count >= this.options.failures) {
      await this.state.set(`login:paused:${counted}`, String(now + this.options.pauseMs), this.options.pauseMs)
      if (count > this.options.failures) return this.refused(this.options.pauseMs)
    }
    if (!turn && delayAfter(count - 1) > 0 && !(await this.takeTurn(counted, delayAfter(count - 1)))) {
      return this.refused(await this.turnLeft(counted))
    }
    return { admitted: true, counted }
  }

  /** A good login as `customerId`: the count it went under starts afresh. */
  async succeeded(username: string, customerId: number, counted: string): Promise<void> {
    await Promise.all([
      ...['failures', 'paused', 'turn'].map((name) => this.state.delete(`login:${name}:${counted}`)),
      this.state.set(`login:customer:${accountKey(username)}`, String(customerId), CUSTOMER_OF_NAME_MS),
    ])
  }

  private async takeTurn(counted: string, delayMs: number): Promise<boolean> {
    return this.state.claim(`login:turn:${counted}`, String(Date.now() + delayMs), delayMs)
  }

  private async turnLeft(counted: string): Promise<number> {
    return Math.max(1000, Number(await this.state.get(`login:turn:${counted}`)) - Date.now())
  }

  private refused(ms: number): Admission {
    return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)) }
  }
}
