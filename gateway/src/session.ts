// Sessions as signed HttpOnly cookies naming the customer id: the gateway keeps no state.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const SESSION_COOKIE = 'shop_session'

export interface Session {
  customerId: number
  /** Expiry, in seconds since the epoch. */
  expires: number
}

export class Sessions {
  constructor(
    private readonly secret: string,
    private readonly lifetimeDays: number,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  private mac(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url')
  }

  issue(customerId: number): { value: string; maxAge: number } {
    const maxAge = this.lifetimeDays * 86_400
    const payload = Buffer.from(JSON.stringify({ c: customerId, e: this.now() + maxAge })).toString('base64url')
    return { value: `${payload}.${this.mac(payload)}`, maxAge }
  }

  /** The session a cookie value names, when its signature holds and it has not expired. */
  read(value: string | undefined): Session | undefined {
    if (!value) return undefined
    const dot = value.indexOf('.')
    if (dot <= 0) return undefined
    const payload = value.slice(0, dot)
    const expected = Buffer.from(this.mac(payload))
    const given = Buffer.from(value.slice(dot + 1))
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
    try {
      const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { c?: unknown; e?: unknown }
      if (typeof data.c !== 'number' || !Number.isInteger(data.c) || data.c <= 0) return undefined
      if (typeof data.e !== 'number' || data.e <= this.now()) return undefined
      return { customerId: data.c, expires: data.e }
    } catch {
      return undefined
    }
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export function sessionCookie(value: string, maxAge: number, secure: boolean): string {
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', 0, secure)
}
