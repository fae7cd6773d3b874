// Login without the site's login plugin: the password is checked with WordPress core (XML-RPC
// wp.getProfile), and the answer keeps the plugin's format and texts, so the app cannot tell which
// way was taken. (Registration is the gateway's own on every site: siteRegistration.ts.)

import { lostPasswordForm } from '../lostPassword.ts'
import type { SiteAnswer } from '../siteRegistration.ts'
import { type Upstream, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'
import type { WpJson } from './client.ts'
import { getProfileCall, type Profile, parseMethodResponse, readProfile } from './xmlrpc.ts'

export const INVALID_LOGIN = 'Invalid username/email and/or password.'
export type { SiteAnswer }

/** Whether the plugin's answer shows the plugin missing or broken: an HTML page, a 5xx, no such route. */
export function pluginUnusable(answer: UpstreamAnswer): boolean {
  if (answer.status >= 500 || answer.status === 404) return true
  const text = answer.body.toString('utf8').trimStart()
  if (!text.startsWith('{')) return true
  try {
    const body = JSON.parse(text) as { status?: unknown; error?: unknown }
    return typeof body.error === 'string' && /^Unknown (controller|method) /.test(body.error)
  } catch {
    return true
  }
}

/** The login plugin's answer for a checked profile; the session itself is the gateway's cookie. */
export function pluginLoginAnswer(profile: Profile): SiteAnswer {
  return {
    status: 200,
    body: {
      status: 'ok',
      // The plugin's WordPress login cookies are not given: the session is the gateway's own cookie.
      user: {
        id: profile.id,
        username: profile.username,
        nicename: profile.nicename,
        email: profile.email,
        url: profile.url,
        registered: profile.registered,
        displayname: profile.displayName,
        firstname: profile.firstName,
        lastname: profile.lastName,
        nickname: profile.nickname,
        description: profile.bio,
        capabilities: Object.fromEntries(profile.roles.map((r) => [r, true])),
        avatar: null,
      },
    },
  }
}

const refusal = (error: string, status = 400): SiteAnswer => ({ status, body: { status: 'error', error } })

export class CoreLogin {
  constructor(
    private readonly upstream: Upstream,
    private readonly siteUrl: () => string,
    private readonly wp: WpJson,
  ) {}

  /** WordPress core's lost-password form for a login; its answer is not followed (a redirect is the answer). */
  lostPassword(login: string): Promise<UpstreamAnswer> {
    return this.upstream.send('site', {
      method: 'POST',
      url: `${this.siteUrl()}/wp-login.php?action=lostpassword`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: lostPasswordForm(login),
    })
  }

  /** Checks the password with wp.getProfile; a customer's profile, or the plugin's refusal. */
  async login(username: string | undefined, password: string | undefined): Promise<SiteAnswer> {
    if (!username) return refusal("You must include 'username' or 'email' var in your request to generate cookie.")
    if (!password) return refusal("You must include a 'password' var in your request.")
    const answer = await this.upstream.send('site', {
      method: 'POST',
      url: `${this.siteUrl()}/xmlrpc.php`,
      headers: { 'content-type': 'text/xml; charset=UTF-8', accept: 'text/xml' },
      body: getProfileCall(username, password),
    })
    // A redirect is not followed: the password would go along to wherever it points.
    if (answer.status >= 300 && answer.status < 400 && answer.status !== 304) {
      const location = answer.headers.location
      const text = Array.isArray(location) ? location[0] : location
      throw new UpstreamFailure('redirect', 'site', String(answer.status), text ?? '')
    }
    let parsed: ReturnType<typeof parseMethodResponse>
    try {
      parsed = parseMethodResponse(answer.body.toString('utf8'))
    } catch {
      return { status: 502, body: { status: 'error', error: 'The site could not check the login.' } }
    }
    if (!parsed.ok) {
      // 403 is WordPress's "Incorrect username or password."; other faults (XML-RPC switched off) too.
      return parsed.code === 403 ? refusal(INVALID_LOGIN, 401) : refusal(parsed.message || INVALID_LOGIN, 401)
    }
    const profile = readProfile(parsed.value)
    if (!profile) return { status: 502, body: { status: 'error', error: 'The site could not check the login.' } }
    // The WooCommerce customer of that user: names and e-mail as the shop holds them.
    // Without an answer from wc/v3 (a store with the legacy API only), the profile's names stay.
    const customer = await this.wp.send('GET', `wc/v3/customers/${profile.id}`).catch(() => undefined)
    if (customer?.status === 200 && typeof customer.body === 'object' && customer.body !== null) {
      const c = customer.body as Record<string, unknown>
      if (typeof c.first_name === 'string' && c.first_name !== '') profile.firstName = c.first_name
      if (typeof c.last_name === 'string' && c.last_name !== '') profile.lastName = c.last_name
    }
    return pluginLoginAnswer(profile)
  }
}
