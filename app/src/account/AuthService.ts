// The customer's login: the site's user record kept under "{shop name}-user" until logout, across
// restarts. The gateway keeps the matching session cookie; logout asks it to drop that too.
import { Shop } from '../config/Shop.ts'
import type { UserSnapshot } from '../core/records.ts'
import { readText, removeRecord, writeRecord } from '../core/storage.ts'
import { platform } from '../platform/index.ts'
import { Data, sitePaths } from '../store/site.ts'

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
      const record = JSON.parse(text) as unknown
      if (typeof record === 'object' && record !== null && !Array.isArray(record)) useCredentials(record as UserRecord)
      // Anything else was not stored by this app: it is dropped.
      else destroyUserCredentials()
    } catch {
      destroyUserCredentials()
    }
  }

  /** Logs in; rejects with the site's own reason, with nothing when it gave none, or "Error in connection". */
  function login(credentials: Credentials): Promise<UserRecord> {
    return Data.get(sitePaths.login(credentials.user, credentials.pass)).then((result) => {
      const body = result.body as { status?: unknown; error?: unknown; user?: unknown } | undefined
      if (result.ok && body?.status === 'ok' && typeof body.user === 'object' && body.user !== null) {
        storeUserCredentials(body.user as UserRecord)
        return body.user as UserRecord
      }
      // A refusal carries the site's status even when its HTTP status is an error (current plugins answer 401).
      if (body && typeof body === 'object' && typeof body.status === 'string' && body.status !== 'ok') {
        throw typeof body.error === 'string' ? body.error : undefined
      }
      throw CONNECTION_ERROR
    })
  }

  function logout(): void {
    destroyUserCredentials()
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
