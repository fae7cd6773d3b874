// Deleting the account from the app: the password again and a confirmation, then the customer is
// gone from the shop and every login of the account has ended, on this phone and elsewhere.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { logInOnce, useSession } from '../customer.ts'

const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })
/** A user name no earlier run has taken: letters and digits only. */
const freshName = () => `leaver${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`

test('a customer deletes their account with their password, and is logged out everywhere', async ({
  page,
  playwright,
}, testInfo) => {
  const username = freshName()
  const password = 'leaving-pass-123'
  const nonce = await (await page.request.get('/api/get_nonce/?controller=user&method=register')).json()
  const query = new URLSearchParams({
    username,
    email: `${username}@example.test`,
    nonce: nonce.nonce,
    user_pass: password,
  })
  const registered = await (await page.request.get(`/api/user/register/?${query}`)).json()
  expect(registered.status).toBe('ok')
  const here = await logInOnce(playwright, testInfo, username, password)
  const elsewhere = await logInOnce(playwright, testInfo, username, password)
  await useSession(page, here)

  await page.goto('/#/app/account')
  await page.getByRole('button', { name: 'Delete account' }).tap()
  await expect(page).toHaveURL(/\/app\/deleteaccount$/)
  await expect(page.getByText('Your orders stay with the shop')).toBeVisible()
  const field = page.getByLabel('Your password, to confirm it is you')
  await expect(field).toHaveAttribute('autocomplete', 'current-password')
  const button = page.getByRole('button', { name: 'Delete my account' })
  const understood = page.getByRole('checkbox', { name: 'I understand that my account will be deleted for good.' })
  await field.fill('not-my-password')
  await expect(button).toBeDisabled()
  await understood.check()
  expect(await axeFindings(page)).toEqual([])

  await button.tap()
  await expect(page.getByRole('alert')).toHaveText('That password is not right. Please try again.')
  expect((await page.request.get(`/wc-api/v3/customers/${here.id}`)).status()).toBe(200)

  await field.fill(password)
  await button.tap()
  await expect(page.getByRole('status')).toContainText(
    'Your account has been deleted. You are logged out on every device.',
  )
  // The shop has no such customer, and the other login of the account is refused as well.
  const again = await playwright.request.newContext({
    baseURL: testInfo.project.use.baseURL,
    storageState: { cookies: elsewhere.cookies, origins: [] },
  })
  const refused = await again.get(`/wc-api/v3/customers/${elsewhere.id}`)
  expect([refused.status(), (await refused.json()).errors[0].code]).toEqual([401, 'gateway_not_logged_in'])
  await again.dispose()
  const login = await page.request.get(`/api/user/generate_auth_cookie/?${new URLSearchParams({ username, password })}`)
  expect((await login.json()).status).toBe('error')

  await page.getByRole('button', { name: 'Continue shopping' }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: username })).toHaveCount(0)
})

test('the account screen offers the deletion only to a logged-in customer', async ({ page }) => {
  await page.goto('/#/app/deleteaccount')
  await expect(page).toHaveURL(/\/app\/login$/)
})
