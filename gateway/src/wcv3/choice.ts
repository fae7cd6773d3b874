// Which store API the gateway speaks, and which way it checks logins: given by the settings, or found
// out once at start by asking the store, with the reason for the start-up line.

import { requestReset } from '../lostPassword.ts'
import type { Registration } from '../siteRegistration.ts'
import { legacyIndexFacts, wcV3IndexFacts } from '../store/storeIndex.ts'
import type { Upstream, UpstreamAnswer } from '../upstream.ts'
import { jsonOf } from '../upstream.ts'
import { type CoreLogin, pluginUnusable, type SiteAnswer } from './siteLogin.ts'

export type StoreApi = 'legacy' | 'wc-v3'
export type StoreApiSetting = StoreApi | 'auto'
export type SiteLogin = 'json-api-user' | 'xmlrpc' | 'auto'

/**
 * Asks the store which API answers: the legacy index first (keyless), then the wc/v3 namespace's.
 * Only an index as WooCommerce writes it counts: a server that answers anything with 200 is no store.
 */
export async function chooseStoreApi(
  setting: StoreApiSetting,
  storeUrl: string,
  upstream: Upstream,
): Promise<{ api: StoreApi; reason: string }> {
  if (setting !== 'auto') return { api: setting, reason: `STORE_API=${setting}` }
  const ask = (path: string) =>
    upstream.send('store', { method: 'GET', url: `${storeUrl}${path}`, headers: { accept: 'application/json' } }).then(
      (answer) => answer,
      () => undefined,
    )
  const [legacy, modern] = await Promise.all([ask('/wc-api/v3'), ask('/wp-json/wc/v3')])
  if (legacy?.status === 200 && legacyIndexFacts(jsonOf(legacy))) {
    return { api: 'legacy', reason: 'the store answers the legacy REST API (/wc-api/v3)' }
  }
  if (modern?.status === 200 && wcV3IndexFacts(jsonOf(modern))) {
    return { api: 'wc-v3', reason: 'the store has no legacy REST API; it answers /wp-json/wc/v3' }
  }
  // Nothing to go by: the legacy API, as before there was a choice (STORE_API=wc-v3 says otherwise).
  return {
    api: 'legacy',
    reason:
      "neither /wc-api/v3 nor /wp-json/wc/v3 answered with WooCommerce's index at start; the legacy REST API is assumed",
  }
}

export type SiteQuery = Record<string, string>

/**
 * The site's user endpoints by the SITE_LOGIN setting. `forward` sends the app's request to the
 * site as it came; with `auto` a login's answer is used unless it shows the plugin missing or
 * broken. Registration and its nonce are the gateway's own whatever the setting (see Registration).
 */
export class SiteLoginRoute {
  constructor(
    private readonly mode: SiteLogin,
    private readonly core: CoreLogin,
    private readonly registration: Registration,
  ) {}

  /** A plugin-format answer of the gateway's own, or the site's answer to pass through. */
  async handle(
    endpoint: string,
    query: SiteQuery,
    forward: () => Promise<UpstreamAnswer>,
  ): Promise<{ own: SiteAnswer } | { site: UpstreamAnswer }> {
    if (endpoint === 'user/register') return { own: await this.registration.register(query) }
    if (endpoint === 'user/retrieve_password') {
      return { own: await requestReset(this.mode, query.user_login, forward, (login) => this.core.lostPassword(login)) }
    }
    if (endpoint === 'get_nonce' && query.controller === 'user' && query.method === 'register') {
      return { own: this.registration.nonceAnswer() }
    }
    if (endpoint !== 'user/generate_auth_cookie' || this.mode === 'json-api-user') return { site: await forward() }
    const login = () => this.core.login(query.username ?? query.email, query.password)
    if (this.mode === 'xmlrpc') return { own: await login() }
    const site = await forward()
    return pluginUnusable(site) ? { own: await login() } : { site }
  }
}
