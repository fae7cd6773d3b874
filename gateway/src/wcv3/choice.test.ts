// Which way a login, a registration and a registration nonce take under each SITE_LOGIN setting.
import { describe, expect, it } from 'vitest'
import type { Registration } from '../siteRegistration.ts'
import { type SiteLogin, SiteLoginRoute } from './choice.ts'
import type { CoreLogin } from './siteLogin.ts'

const core = {
  login: async () => ({ status: 200, body: { status: 'ok', from: 'core' } }),
} as unknown as CoreLogin
const registration = {
  register: async () => ({ status: 200, body: { status: 'ok', from: 'core' } }),
  nonceAnswer: () => ({ status: 200, body: { status: 'ok', nonce: 'gw.own', from: 'core' } }),
} as unknown as Registration

const site = (status: number, text: string) => async () => ({ status, headers: {}, body: Buffer.from(text) })
const OK = site(200, '{"status":"ok","from":"plugin"}')
const REFUSED = site(401, '{"status":"error","error":"Invalid username/email and/or password."}')
const BROKEN = site(500, '<html><body>There has been a critical error on this website.</body></html>')
const MISSING = site(400, '{"status":"error","error":"Unknown controller \'user\'."}')

async function route(mode: SiteLogin, endpoint: string, query: Record<string, string>, forward: () => Promise<any>) {
  const answer = await new SiteLoginRoute(mode, core, registration).handle(endpoint, query, forward)
  return 'own' in answer ? 'core' : (JSON.parse(answer.site.body.toString()).from ?? 'plugin refusal')
}

describe('logins', () => {
  it.each([
    ['json-api-user', OK, 'plugin'],
    ['json-api-user', BROKEN, undefined],
    ['xmlrpc', OK, 'core'],
    ['auto', OK, 'plugin'],
    ['auto', REFUSED, 'plugin refusal'],
    ['auto', BROKEN, 'core'],
    ['auto', MISSING, 'core'],
  ] as const)('%s, the plugin answering %#: %s', async (mode, forward, taken) => {
    const endpoint = 'user/generate_auth_cookie'
    const query = { username: 'asha', password: 'p' }
    if (taken === undefined) {
      await expect(route(mode, endpoint, query, forward)).rejects.toThrow()
    } else {
      expect(await route(mode, endpoint, query, forward)).toBe(taken)
    }
  })
})

// The gateway registers on every site, so the nonce is its own too, whatever the site would answer
// (a caching site kept a plugin nonce after the plugin was switched off).
describe('registration', () => {
  it.each([
    ['auto', 'get_nonce', { controller: 'user', method: 'register' }, MISSING, 'core'],
    ['auto', 'get_nonce', { controller: 'user', method: 'register' }, OK, 'core'],
    ['json-api-user', 'get_nonce', { controller: 'user', method: 'register' }, OK, 'core'],
    ['xmlrpc', 'get_nonce', { controller: 'user', method: 'register' }, OK, 'core'],
    ['auto', 'get_nonce', { controller: 'user', method: 'generate_auth_cookie' }, OK, 'plugin'],
    ['auto', 'user/register', { nonce: 'gw.own' }, OK, 'core'],
    ['auto', 'user/register', { nonce: 'plugin-nonce' }, OK, 'core'],
    ['json-api-user', 'user/register', { nonce: 'plugin-nonce' }, OK, 'core'],
    ['xmlrpc', 'get_recent_posts', {}, OK, 'plugin'],
  ] as const)('%s %s %j', async (mode, endpoint, query, forward, taken) => {
    expect(await route(mode, endpoint, query, forward)).toBe(taken)
  })
})
