// Registration of a shopper, whichever way the site checks logins: the customer is made by
// WooCommerce (`POST customers` of the store API the gateway speaks), so that it is a WooCommerce
// customer (role "customer", in the shop's customer list) and not the "subscriber" the login plugin's
// register makes; WooCommerce takes no display name, so the new user sets the one given through
// WordPress core (XML-RPC wp.editProfile). The nonce is the gateway's own: the gateway is the one
// that registers, so no nonce a site plugin made (or a caching site kept) is ever asked to pass here.
// Where the site's login plugin is there, its refusal of any registration (WordPress's "Anyone can
// register" switched off) still holds. Answers keep the plugin's format and texts, so the app cannot
// tell.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const USERNAME_TAKEN = 'Username already exists.'
export const EMAIL_TAKEN = 'E-mail address is already in use.'
export const INVALID_NONCE = "Invalid access, unverifiable 'nonce' value. Use the 'get_nonce' Core API method. "
/** A registration nonce lasts as long as WordPress's longest. */
const NONCE_LIFETIME_SECONDS = 24 * 3600

export interface SiteAnswer {
  status: number
  body: Record<string, unknown>
}

export interface NewCustomer {
  username: string
  email: string
  password: string
  first_name: string
  last_name: string
}

/** What the store answered a new customer: made, refused with WooCommerce's code and text. */
export type Creation = { created: { id: number; username: string } } | { refused: { code: string; message: string } }

export interface RegistrationPeers {
  /** The site's own refusal of every registration, where it has one (none when it cannot be asked). */
  closedBySite(): Promise<string | undefined>
  /** Makes the customer on the store; an answer that arrived, or a thrown failure. */
  createCustomer(customer: NewCustomer): Promise<Creation>
  /** Sets the new user's own display name with WordPress core; whether the site took it. */
  setDisplayName(username: string, password: string, displayName: string): Promise<boolean>
  /** Tells the owner what did not go as asked (no secret, no password). */
  warn(message: string, fields: Record<string, unknown>): void
  /**
   * Marks a nonce used, for as long as it would be valid; false when it was used before. Kept in the
   * shared state, so that no gateway takes it twice.
   */
  useNonce(nonce: string, ttlMs: number): Promise<boolean>
}

const refusal = (error: string, status = 400): SiteAnswer => ({ status, body: { status: 'error', error } })

/** The plugin's words for WooCommerce's refusals of a new customer. */
function pluginText(refused: { code: string; message: string }): string {
  switch (refused.code) {
    case 'registration-error-username-exists':
      return USERNAME_TAKEN
    case 'registration-error-email-exists':
      return EMAIL_TAKEN
    case 'registration-error-invalid-email':
    case 'woocommerce_api_missing_customer_email':
      return 'E-mail address is invalid.'
    case 'registration-error-invalid-username':
      return 'Username is invalid.'
    default:
      return refused.message || 'The registration failed.'
  }
}

export class Registration {
  constructor(
    private readonly peers: RegistrationPeers,
    private readonly nonceSecret: string,
  ) {}

  /** The get_nonce answer for user/register: a nonce of the gateway's own, checked without state. */
  nonceAnswer(): SiteAnswer {
    return { status: 200, body: { status: 'ok', controller: 'user', method: 'register', nonce: this.nonce() } }
  }

  nonce(): string {
    const expiry = Math.floor(Date.now() / 1000) + NONCE_LIFETIME_SECONDS
    const token = `${expiry}.${randomBytes(6).toString('hex')}`
    return `gw.${token}.${this.sign(token)}`
  }

  private sign(token: string): string {
    return createHmac('sha256', this.nonceSecret).update(`register|${token}`).digest('hex').slice(0, 20)
  }

  private validNonce(nonce: string): boolean {
    const [prefix, expiry, random, mac, ...rest] = nonce.split('.')
    if (prefix !== 'gw' || !expiry || !random || !mac || rest.length > 0) return false
    const expected = Buffer.from(this.sign(`${expiry}.${random}`))
    const given = Buffer.from(mac)
    return expected.length === given.length && timingSafeEqual(expected, given) && Number(expiry) * 1000 > Date.now()
  }

  /** The plugin's checks in its order, then the customer made by WooCommerce and named as given. */
  async register(q: Record<string, string>): Promise<SiteAnswer> {
    const closed = await this.peers.closedBySite()
    if (closed) return refusal(closed)
    if (!q.username) return refusal("You must include 'username' var in your request. ")
    if (!q.email) return refusal("You must include 'email' var in your request. ")
    if (!q.nonce) return refusal("You must include 'nonce' var in your request. Use the 'get_nonce' Core API method. ")
    if (!this.validNonce(q.nonce)) return refusal(INVALID_NONCE)
    // One registration a nonce: the next form asks for a new one, as the app does every time.
    const expiresMs = Number(q.nonce.split('.')[1]) * 1000
    if (!(await this.peers.useNonce(q.nonce, Math.max(1000, expiresMs - Date.now())))) return refusal(INVALID_NONCE)
    const username = q.username.trim()
    if (username.toLowerCase() === 'admin') return refusal('Username is invalid.')
    const password = q.user_pass || randomBytes(12).toString('base64url')
    const answer = await this.peers.createCustomer({
      username,
      email: q.email,
      password,
      first_name: (q.first_name ?? '').trim(),
      last_name: (q.last_name ?? '').trim(),
    })
    if ('refused' in answer) return refusal(pluginText(answer.refused))
    const { id, username: created } = answer.created
    // A display name of blanks (no names given) is none: WordPress keeps the user name then.
    const displayName = (q.display_name ?? '').trim()
    if (displayName !== '' && displayName !== created) {
      const named = await this.peers.setDisplayName(created, password, displayName).catch(() => false)
      if (!named) this.peers.warn('the new customer keeps the user name as display name', { customer: id })
    }
    return { status: 200, body: { status: 'ok', user_id: id, username: created } }
  }
}
