// What a session cookie holds: the customer id and the expiry, as base64url JSON. The cookie
// plugin signs and checks the value; the gateway keeps no session state of its own.

export const SESSION_COOKIE = 'shop_session'

export interface Session {
  customerId: number
  /** Expiry, in seconds since the epoch. */
  expires: number
}

export class Sessions {
  constructor(
    private readonly lifetimeDays: number,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** The unsigned cookie value for a new session, and its lifetime in seconds. */
  issue(customerId: number): { value: string; maxAge: number } {
    const maxAge = this.lifetimeDays * 86_400
    const value = Buffer.from(JSON.stringify({ c: customerId, e: this.now() + maxAge })).toString('base64url')
    return { value, maxAge }
  }

  /** The session an (already verified) cookie value names, unless it is malformed or has expired. */
  read(value: string): Session | undefined {
    try {
      const data = JSON.parse(Buffer.from(value, 'base64url').toString('utf8')) as { c?: unknown; e?: unknown }
      if (typeof data.c !== 'number' || !Number.isInteger(data.c) || data.c <= 0) return undefined
      if (typeof data.e !== 'number' || data.e <= this.now()) return undefined
      return { customerId: data.c, expires: data.e }
    } catch {
      return undefined
    }
  }
}
