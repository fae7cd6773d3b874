// A forgotten password: from the login screen, a user name or an e-mail address, and the site's
// own reset e-mail; the screen says the same whether or not an account goes with it.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'

/**
 * Reads the mails the demo site has recorded for one address. The address is encoded because it
 * stands in a query string.
 */
async function mailsTo(page: Page, to: string): Promise<{ subject: string; message: string }[]> {
  const answer = await page.request.get(`${await demoOrigin(page)}/__mail?to=${encodeURIComponent(to)}`)
  return answer.json()
}

async function openReset(page: Page) {
  await page.goto('/#/app/login')
  await page.getByRole('button', { name: 'Forgot password?' }).tap()
  await expect(page).toHaveURL(/\/app\/forgotpassword$/)
}

/**
 * One constant for accounts that exist and those that do not, so the tests fail if the two answers
 * ever differ in these words.
 */
const SENT = 'If an account goes with what you gave, an e-mail with a link to choose a new password is on its way.'

test('the site e-mails its reset link for a user name, and the screen says it is on its way', async ({ page }) => {
  // Mails pile up between tests, so the test compares with the count beforehand and expects
  // exactly one more.
  const before = (await mailsTo(page, 'asha@example.test')).length
  await openReset(page)
  const field = page.getByLabel('User name or e-mail')
  await expect(field).toHaveAttribute('autocomplete', 'username')
  const send = page.getByRole('button', { name: 'Send the e-mail' })
  await expect(send).toBeDisabled()
  await field.fill('asha')
  expect(await axeFindings(page)).toEqual([])
  await send.tap()
  await expect(page.getByRole('status')).toContainText(SENT)
  const mails = await mailsTo(page, 'asha@example.test')
  expect(mails).toHaveLength(before + 1)
  // The last entry is taken as the newest mail, and its link has to carry a reset key.
  expect(mails.at(-1)?.message).toMatch(/wp-login\.php\?action=rp&key=\w+/)
  await page.getByRole('button', { name: 'Back to login' }).tap()
  await expect(page).toHaveURL(/\/app\/login$/)
})

test('an address without an account gets the same answer, and no mail goes anywhere', async ({ page }) => {
  await openReset(page)
  await page.getByLabel('User name or e-mail').fill('nobody-at-all@example.test')
  await page.getByRole('button', { name: 'Send the e-mail' }).tap()
  await expect(page.getByRole('status')).toContainText(SENT)
  // Read only after the screen has answered, when a mail sent by the request would have been
  // recorded.
  expect(await mailsTo(page, 'nobody-at-all@example.test')).toHaveLength(0)
})

test('a site that cannot be asked is said so in plain words, and sending again works', async ({ page }) => {
  const origin = await demoOrigin(page)
  await setFault(page.request, origin, { pattern: '/api/user/retrieve_password*', kind: 'html500' })
  // Both the API call and WordPress's own login page are made to fail, so that neither can deliver
  // the reset.
  await setFault(page.request, origin, { pattern: '/wp-login.php*', kind: 'html500' })
  try {
    await openReset(page)
    await page.getByLabel('User name or e-mail').fill('ravi')
    const send = page.getByRole('button', { name: 'Send the e-mail' })
    await send.tap()
    await expect(page.getByRole('alert')).toHaveText('The shop could not send the e-mail just now. Please try again.')
    await clearFaults(page.request, origin)
    // The field is not filled again: the name typed before the failure has to be still there to be
    // sent.
    await send.tap()
    await expect(page.getByRole('status')).toContainText(SENT)
  } finally {
    // Repeated here because a check that fails before the first clearing would leave the faults to
    // later tests.
    await clearFaults(page.request, origin)
  }
})

test("the cart's login sheet offers the forgotten password too, and closes for it", async ({ page }) => {
  // The script runs before the page's own, so the app finds the cart at its first start. Nobody is
  // logged in, which is why CHECKOUT brings up the login sheet.
  await page.addInitScript(() =>
    localStorage.setItem('Demo Shop-cart', JSON.stringify([{ id: 100, title: 'A', price: '1', img: '', qty: 1 }])),
  )
  await page.goto('/#/app/cart')
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  const sheet = page.getByRole('dialog', { name: 'Login' })
  await sheet.getByRole('button', { name: 'Forgot password?' }).tap()
  await expect(page).toHaveURL(/\/app\/forgotpassword$/)
  await expect(sheet).toHaveCount(0)
})
