// Whether a password is a given customer's, asked of the site the way its logins are checked: the
// login plugin, WordPress core (XML-RPC), or the plugin with core behind it where the plugin is
// missing or broken. Nothing of the login is kept: no cookie, no session.
import { z } from 'zod'
import { jsonOf, type UpstreamAnswer } from './upstream.ts'
import type { SiteLogin } from './wcv3/choice.ts'
import { pluginUnusable, type SiteAnswer } from './wcv3/siteLogin.ts'

const goodLogin = z.object({ status: z.literal('ok'), user: z.looseObject({ id: z.number().int().positive() }) })

export interface PasswordCheckParts {
  mode: SiteLogin
  /** The login plugin's generate_auth_cookie for the name and password. */
  pluginLogin(login: string, password: string): Promise<UpstreamAnswer>
  /** WordPress core's check, answered in the plugin's format. */
  coreLogin(login: string, password: string): Promise<SiteAnswer>
}

/** The site's verdict: the password is the customer's, is not, or the site gave no usable answer. */
export type PasswordVerdict = 'right' | 'wrong' | 'unanswered'

function verdictOf(status: number, body: unknown, customerId: number): PasswordVerdict {
  const login = goodLogin.safeParse(body)
  if (status >= 200 && status < 300 && login.success) return login.data.user.id === customerId ? 'right' : 'wrong'
  // The plugin's and core's refusals keep the plugin's format; anything else is no verdict.
  const refusal = typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'error'
  return refusal && status < 500 ? 'wrong' : 'unanswered'
}

export async function checkPassword(
  parts: PasswordCheckParts,
  customerId: number,
  login: string,
  password: string,
): Promise<PasswordVerdict> {
  if (login === '' || password === '') return 'wrong'
  const core = async () => {
    const answer = await parts.coreLogin(login, password)
    return verdictOf(answer.status, answer.body, customerId)
  }
  if (parts.mode === 'xmlrpc') return core()
  const plugin = await parts.pluginLogin(login, password)
  if (parts.mode === 'auto' && pluginUnusable(plugin)) return core()
  return verdictOf(plugin.status, jsonOf(plugin), customerId)
}
