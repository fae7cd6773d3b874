// A shopper who forgot the password asks the site to e-mail a reset link: through the login
// plugin's retrieve_password, or WordPress core's own lost-password form (wp-login.php) where the
// plugin is missing or broken. The answer is the same whether or not an account goes with what
// was given, so that nobody can find out which names and addresses have accounts.
import type { SiteAnswer } from './siteRegistration.ts'
import { jsonOf, type UpstreamAnswer } from './upstream.ts'
import type { SiteLogin } from './wcv3/choice.ts'
import { pluginUnusable } from './wcv3/siteLogin.ts'

export const RESET_REQUESTED: SiteAnswer = {
  status: 200,
  body: { status: 'ok', msg: 'If an account goes with it, a link to choose a new password has been e-mailed.' },
}
const NO_LOGIN: SiteAnswer = {
  status: 400,
  body: { status: 'error', error: "You must include 'user_login' var in your request. " },
}
const UNANSWERED: SiteAnswer = {
  status: 502,
  body: { status: 'error', error: 'The site could not be asked to send the e-mail.' },
}

/** WordPress core's form, posted as its login page posts it. */
export function lostPasswordForm(login: string): string {
  return new URLSearchParams({ user_login: login, redirect_to: '', 'wp-submit': 'Get New Password' }).toString()
}

/**
 * What core's answer says: a redirect to the "check your e-mail" page when a mail went; the form
 * again (200) with an error when no account goes with the login, or the mail could not be sent.
 */
function coreAnswered(answer: UpstreamAnswer): boolean {
  if (answer.status === 200) return true
  const location = String(answer.headers.location ?? '')
  return answer.status >= 300 && answer.status < 400 && /[?&]checkemail=confirm\b/.test(location)
}

/** The plugin's answers in its own format, "ok" or its refusal; a 5xx or a page is no answer. */
function pluginAnswered(answer: UpstreamAnswer): boolean {
  const body = jsonOf(answer) as { status?: unknown } | undefined
  return answer.status < 500 && (body?.status === 'ok' || body?.status === 'error')
}

export async function requestReset(
  mode: SiteLogin,
  login: string | undefined,
  plugin: () => Promise<UpstreamAnswer>,
  core: (login: string) => Promise<UpstreamAnswer>,
): Promise<SiteAnswer> {
  const given = login?.trim() ?? ''
  if (given === '') return NO_LOGIN
  const viaCore = async () => ((await coreAnswered(await core(given))) ? RESET_REQUESTED : UNANSWERED)
  if (mode === 'xmlrpc') return viaCore()
  const answer = await plugin()
  if (mode === 'auto' && pluginUnusable(answer)) return viaCore()
  return pluginAnswered(answer) ? RESET_REQUESTED : UNANSWERED
}
