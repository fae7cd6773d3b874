// What a session cookie holds: the customer id, the expiry and a random session id, as base64url
// JSON. The cookie plugin signs and checks the value; the gateway keeps only the ids that logout
// revoked (in its state store), and for each deleted customer when its account went.
import { randomBytes } from 'node:crypto'

export const SESSION_COOKIE = 'shop_session'

export interface Session {
  customerId: number
  /** Expiry, in seconds since the epoch. */
  expires: number
  /** Names this login across its renewals, so that logout can revoke every copy of it. */
  id: string
  /** When the login was made, in seconds since the epoch (kept across renewals); 0 when unknown. */
  started: number
}

export class Sessions {
  constructor(
    private readonly lifetimeDays: number,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  get lifetimeSeconds(): number {
    return this.lifetimeDays * 86_400
  }

  /** The unsigned cookie value for a new session (or a renewal of `id`), and its lifetime in seconds. */
  issue(
    customerId: number,
    id = randomBytes(16).toString('base64url'),
    started = this.now(),
  ): { value: string; maxAge: number } {
    const maxAge = this.lifetimeSeconds
    const record = { c: customerId, e: this.now() + maxAge, i: id, s: started }
    const value = Buffer.from(JSON.stringify(record)).toString('base64url')
    return { value, maxAge }
  }

  /** Whether a session is past half its lifetime, when a request renews it. */
  due(session: Session): boolean {
    return session.expires - this.now() < this.lifetimeSeconds / 2
  }

  /** The session an (already verified) cookie value names, unless it is malformed or has expired. */
  read(value: string): Session | undefined {
    try {
      const data = JSON.parse(Buffer.from(value, 'base64url').toString('utf8')) as {
        c?: unknown
        e?: unknown
        i?: unknown
        s?: unknown
      }
      if (typeof data.c !== 'number' || !Number.isInteger(data.c) || data.c <= 0) return undefined
      if (typeof data.e !== 'number' || data.e <= this.now()) return undefined
      // A session without an id cannot be revoked: it is not accepted.
      if (typeof data.i !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(data.i)) return undefined
      // Cookies issued before logins were dated count as made at the epoch: older than any revocation.
      const started = typeof data.s === 'number' && Number.isInteger(data.s) && data.s > 0 ? data.s : 0
      return { customerId: data.c, expires: data.e, id: data.i, started }
    } catch {
      return undefined
    }
  }
}
