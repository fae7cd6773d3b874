// The JSON API User plugin's side of the site: nonces, registration, login with its auth cookies,
// and the cookie check.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { UserModel } from '../model.ts'
import { emptyBilling, emptyShipping } from '../model.ts'
import type { Shop } from '../shop.ts'
import { ok, type Query, refuse, type SiteAnswer } from './answers.ts'
import { sendResetMail, userForReset } from './lostPassword.ts'

/** WordPress's nonces change every half day. */
const NONCE_TICK_SECONDS = 12 * 3600
/** Settings > General > New User Default Role, as WordPress installs it. */
const DEFAULT_ROLE = 'subscriber'
const DEFAULT_COOKIE_SECONDS = 1_209_600

export class SiteUsers {
  constructor(
    private readonly shop: Shop,
    /** The secret the site signs its login cookies with. */
    private readonly cookieSecret: () => string,
    /** Settings > General > Membership: "Anyone can register". */
    private readonly anyoneCanRegister = true,
  ) {}

  nonce(q: Query): SiteAnswer {
    if (!q.controller || !q.method) return refuse("Include 'controller' and 'method' vars in your request.")
    if (q.controller !== 'user') return refuse(`Unknown controller '${q.controller}'.`)
    if (!['register', 'generate_auth_cookie', 'validate_auth_cookie'].includes(q.method)) {
      return refuse(`Unknown method '${q.method}'.`)
    }
    return ok({ controller: q.controller, method: q.method, nonce: this.nonceAt(nonceTick(), q.method) })
  }

  /**
   * As wp_create_nonce for a visitor who is not logged in: a hash of the half-day tick and the
   * action, nothing kept, so a nonce stays good across a restart for the tick it was made in and
   * the next one (12 to 24 hours).
   */
  private nonceAt(tick: number, method: string): string {
    return this.sign(`nonce|${tick}|json_api-user-${method}|0|`).slice(-12, -2)
  }

  private validNonce(nonce: string, method: string): boolean {
    const tick = nonceTick()
    return [tick, tick - 1].some((t) => {
      const expected = Buffer.from(this.nonceAt(t, method))
      const given = Buffer.from(nonce)
      return expected.length === given.length && timingSafeEqual(expected, given)
    })
  }

  register(q: Query): SiteAnswer {
    if (!this.anyoneCanRegister) {
      return refuse('User registration is disabled. Please enable it in Settings > Gereral.')
    }
    if (!q.username) return refuse("You must include 'username' var in your request. ")
    if (!q.email) return refuse("You must include 'email' var in your request. ")
    if (!q.nonce) return refuse("You must include 'nonce' var in your request. Use the 'get_nonce' Core API method. ")
    if (!this.validNonce(q.nonce, 'register')) {
      return refuse("Invalid access, unverifiable 'nonce' value. Use the 'get_nonce' Core API method. ")
    }
    const username = q.username.trim()
    if (!/^[A-Za-z0-9 _.\-@]+$/.test(username) || username.toLowerCase() === 'admin') {
      return refuse('Username is invalid.')
    }
    if (this.shop.usernameTaken(username)) return refuse('Username already exists.')
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(q.email)) return refuse('E-mail address is invalid.')
    if (this.shop.emailTaken(q.email)) return refuse('E-mail address is already in use.')
    // A WordPress nonce is not used up: it stays valid for its lifetime, for any number of uses.
    // wp_insert_user with the plugin's fields: the site's default role whatever was asked, the names
    // trimmed, no WooCommerce data (no billing or shipping address).
    const firstName = clean(q.first_name)
    const lastName = clean(q.last_name)
    const user = this.shop.insertUser(
      {
        username,
        email: q.email,
        first_name: firstName,
        last_name: lastName,
        display_name: displayName(clean(q.display_name), firstName, lastName, username),
        nickname: username,
        registered: sqlDate(new Date()),
        role: DEFAULT_ROLE,
        billing_address: emptyBilling(),
        shipping_address: emptyShipping(),
      },
      q.user_pass || randomBytes(9).toString('base64url'),
    )
    const cookies = this.authCookies(user, Number(q.seconds) || DEFAULT_COOKIE_SECONDS)
    return ok({ ...cookies, user_id: user.id, username: user.username })
  }

  /**
   * The plugin's retrieve_password: a user by e-mail (an "@" in what was given) or by login, and
   * WordPress's reset e-mail to them; its refusals tell a missing account apart, as the plugin does.
   */
  retrievePassword(q: Query, ip: string): SiteAnswer {
    if (!q.user_login) return refuse("You must include 'user_login' var in your request. ")
    const user = userForReset(this.shop, q.user_login)
    if (!user) return refuse(q.user_login.includes('@') ? 'Your email address not found! ' : 'Username not found! ')
    sendResetMail(this.shop, user, ip)
    return ok({ msg: 'Link for password reset has been emailed to you. Please check your email.' })
  }

  login(q: Query): SiteAnswer {
    const loginName = q.username ?? q.email
    if (!loginName) return refuse("You must include 'username' or 'email' var in your request to generate cookie.")
    if (!q.password) return refuse("You must include a 'password' var in your request.")
    if (q.username === undefined && !/^[^\s@]+@[^\s@]+$/.test(loginName)) return refuse('Invalid email address.')
    const user = this.shop.userByLogin(loginName)
    if (!user && q.username === undefined) return refuse('email does not exist.')
    if (!user || !this.shop.checkPassword(user, q.password)) {
      return refuse('Invalid username/email and/or password.', 401)
    }
    const cookies = this.authCookies(user, Number(q.seconds) || DEFAULT_COOKIE_SECONDS)
    return ok({
      ...cookies,
      user: {
        id: user.id,
        username: user.username,
        nicename: user.username.toLowerCase(),
        email: user.email,
        url: '',
        registered: user.registered,
        displayname: user.display_name,
        firstname: user.first_name,
        lastname: user.last_name,
        nickname: user.nickname,
        description: '',
        capabilities: { [user.role]: true },
        avatar: null,
      },
    })
  }

  validateCookie(q: Query): SiteAnswer {
    if (!q.cookie) {
      return refuse("You must include a 'cookie' authentication cookie. Use the `create_auth_cookie` method.")
    }
    return ok({ valid: this.cookieUser(q.cookie) !== undefined })
  }

  private sign(text: string): string {
    return createHmac('sha256', this.cookieSecret()).update(text).digest('hex')
  }

  private authCookies(user: UserModel, seconds: number) {
    const expiry = Math.floor(Date.now() / 1000) + seconds
    const token = randomBytes(21).toString('base64url').slice(0, 40)
    const value = (scheme: string) => {
      const body = `${user.username}|${expiry}|${token}`
      return `${body}|${this.sign(`${scheme}|${body}`)}`
    }
    return {
      cookie: value('logged_in'),
      cookie_admin: value('auth'),
      cookie_name: `wordpress_logged_in_${createHmac('md5', 'site').update(this.shop.home()).digest('hex')}`,
    }
  }

  /** The user a login cookie names, when its signature holds and it has not expired. */
  private cookieUser(cookie: string): UserModel | undefined {
    const parts = cookie.split('|')
    if (parts.length !== 4) return undefined
    const [username, expiry, token, mac] = parts as [string, string, string, string]
    const expected = Buffer.from(this.sign(`logged_in|${username}|${expiry}|${token}`))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
    if (Number(expiry) * 1000 < Date.now()) return undefined
    return this.shop.userByLogin(username)
  }
}

export function sqlDate(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

const nonceTick = () => Math.ceil(Date.now() / 1000 / NONCE_TICK_SECONDS)

/** The plugin's trim(sanitize_text_field(...)), as far as names go. */
const clean = (value: string | undefined) => (value ?? '').replace(/[\r\n\t]+/g, ' ').trim()

/** wp_insert_user's display name: the one given, else the first and last names, else the user name. */
function displayName(given: string, first: string, last: string, username: string): string {
  if (given !== '') return given
  if (first !== '' && last !== '') return `${first} ${last}`
  return first || last || username
}
