// The customer's login: the site's user record kept under "{shop name}-user" until logout, across
// restarts. The gateway keeps the matching session cookie; logout asks it to drop that too.
import { Shop } from '../config/Shop.ts'
import type { UserSnapshot } from '../core/records.ts'
import { wordsOr } from '../core/shopWords.ts'
import { readText, removeRecord, writeRecord } from '../core/storage.ts'
import { t } from '../i18n/Language.ts'
import { platform } from '../platform/index.ts'
import { customer } from '../store/customerEndpoints.ts'
import { Data, sitePaths } from '../store/site.ts'
import { type StoreFailure, WC } from '../store/WC.ts'

/** The `user` object of the site's login answer, stored whole as received. */
export interface UserRecord {
  id: number
  username: string
  email: string
  firstname: string
  lastname: string
  [field: string]: unknown
}

export interface Credentials {
  user: string
  pass: string
}

export const CONNECTION_ERROR = 'Error in connection'

/**
 * A login's failure as the screen shows it: the connection text in the shopper's language, the site's
 * reason (plain words where it shows none, all markup), or nothing for a refusal without a reason.
 */
export function shownReason(reason: unknown): string | undefined {
  if (reason === CONNECTION_ERROR) return t('LOGIN_CONNECTION')
  return typeof reason === 'string' ? wordsOr(reason, t('TXT_SHOP_REFUSED')) : undefined
}

/** The site's user record, when it is one: a customer id (a positive whole number) and a user name. */
export function userRecordOf(value: unknown): UserRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { id, username } = value as { id?: unknown; username?: unknown }
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined
  if (typeof username !== 'string' || username === '') return undefined
  return value as UserRecord
}

/** The gateway did not take the request as the customer's: it holds no session, or another one. */
const sessionMissing = (failure: StoreFailure) =>
  failure.kind === 'refused' &&
  ((failure.status === 401 && failure.code === 'gateway_not_logged_in') ||
    (failure.status === 403 && failure.code === 'gateway_forbidden'))

function createAuthService() {
  const state = { id: '' as number | string, username: '', email: '', name: '', isAuthenticated: false }

  function useCredentials(record: UserRecord): void {
    state.id = record.id
    state.username = String(record.username ?? '')
    state.email = String(record.email ?? '')
    state.name = `${record.firstname ?? ''} ${record.lastname ?? ''}`
    state.isAuthenticated = true
  }

  function storeUserCredentials(record: UserRecord): void {
    writeRecord('user', record)
    useCredentials(record)
  }

  function destroyUserCredentials(): void {
    Object.assign(state, { id: '', username: '', email: '', name: '', isAuthenticated: false })
    removeRecord('user')
  }

  function loadUserCredentials(): void {
    const text = readText('user')
    if (!text) return
    try {
      const record = userRecordOf(JSON.parse(text))
      if (record) useCredentials(record)
      // Anything else was not stored by this app (or by one that took a malformed login): it is dropped.
      else destroyUserCredentials()
    } catch {
      destroyUserCredentials()
    }
  }

  /**
   * The login answer's cookie is HttpOnly, out of the page's reach: the gateway's answer to the
   * customer's own record is what shows that the session it started was kept (by the browser, or the
   * phone's cookie store). Any answer of the store's own will do; only the gateway's "not logged in"
   * or "another customer's" says the session is missing.
   */
  async function sessionKept(user: UserRecord): Promise<void> {
    const result = await WC.request(customer(user.id))
    if (result.ok) return
    if (result.kind === 'no-answer') throw CONNECTION_ERROR
    if (sessionMissing(result)) throw t('LOGIN_NOT_KEPT')
  }

  /**
   * Logs in; rejects with the site's own reason, with nothing when it gave none, "Error in
   * connection", or the text that the login could not be kept. A login counts only with a user record
   * and the gateway's session: an "ok" without either is no login.
   */
  async function login(credentials: Credentials): Promise<UserRecord> {
    const result = await Data.get(sitePaths.login(credentials.user, credentials.pass))
    const body = result.body as { status?: unknown; error?: unknown; user?: unknown } | undefined
    const user = result.ok && body?.status === 'ok' ? userRecordOf(body.user) : undefined
    if (user) {
      await sessionKept(user)
      storeUserCredentials(user)
      return user
    }
    // A refusal carries the site's status even when its HTTP status is an error (current plugins answer 401).
    if (body && typeof body === 'object' && typeof body.status === 'string' && body.status !== 'ok') {
      throw typeof body.error === 'string' ? body.error : undefined
    }
    throw CONNECTION_ERROR
  }

  function logout(): void {
    destroyUserCredentials()
    // The pending order names the customer (address, phone, e-mail, note): the next one to log in on
    // this phone must not confirm it. The cart and the wishlist are the phone's and stay.
    removeRecord('order')
    // Best effort: the logout itself neither waits for this nor fails with it.
    void platform()
      .http.send({ method: 'POST', url: `${Shop.URL}session/logout` })
      .catch(() => {})
  }

  loadUserCredentials()
  return {
    login,
    logout,
    isAuthenticated: () => state.isAuthenticated,
    id: () => state.id,
    name: () => state.name,
    username: () => state.username,
    email: () => state.email,
  }
}

export type AuthServiceApi = ReturnType<typeof createAuthService>

let instance: AuthServiceApi | undefined

/** The one login service, created on first use; `resetAuthService` makes the next use restore again. */
export const AuthService: AuthServiceApi = {
  login: (c) => get().login(c),
  logout: () => get().logout(),
  isAuthenticated: () => get().isAuthenticated(),
  id: () => get().id(),
  name: () => get().name(),
  username: () => get().username(),
  email: () => get().email(),
}

function get(): AuthServiceApi {
  instance ??= createAuthService()
  return instance
}

export function resetAuthService(): void {
  instance = undefined
}

export type { UserSnapshot }

export function userSnapshot(): UserSnapshot {
  return {
    id: AuthService.id(),
    username: AuthService.username(),
    email: AuthService.email(),
    name: AuthService.name(),
    isLogin: AuthService.isAuthenticated(),
  }
}
