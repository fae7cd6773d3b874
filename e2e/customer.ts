// A demo customer's login for the browser tests: the site's login through the gateway once per test
// file (the gateway counts login attempts per minute), then its session cookie and user record given
// to each test's page, as the app holds them after logging in.
import type { Cookie, Page, PlaywrightWorkerArgs, TestInfo } from '@playwright/test'

export interface CustomerSession {
  id: number
  user: Record<string, unknown>
  cookies: Cookie[]
}

export async function logInOnce(
  playwright: PlaywrightWorkerArgs['playwright'],
  testInfo: TestInfo,
  username: string,
  password: string,
): Promise<CustomerSession> {
  const api = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL })
  const query = new URLSearchParams({ username, password, insecure: 'ylbe' })
  const answer = await api.get(`/api/user/generate_auth_cookie/?${query}`)
  const body = (await answer.json()) as { status: string; user: Record<string, unknown> & { id: number } }
  if (body.status !== 'ok') throw new Error(`the demo login of ${username} failed`)
  const { cookies } = await api.storageState()
  await api.dispose()
  return { id: body.user.id, user: body.user, cookies }
}

/** The page starts logged in: the session cookie set, and the user record stored once for the tab. */
export async function useSession(page: Page, session: CustomerSession): Promise<void> {
  await page.context().addCookies(session.cookies)
  await page.addInitScript((user) => {
    if (sessionStorage.getItem('customer-seeded')) return
    localStorage.setItem('Demo Shop-user', JSON.stringify(user))
    sessionStorage.setItem('customer-seeded', '1')
  }, session.user)
}
