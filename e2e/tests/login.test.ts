import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { demoOrigin } from '../demo.ts'

const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })
const isLogin = (url: string) => url.includes('/api/user/generate_auth_cookie/')

/** A user name no earlier run has taken: letters and digits only. */
const freshName = () => `shopper${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`

test('the go key submits the login form only while its button is enabled', async ({ page }) => {
  const logins: string[] = []
  page.on('request', (r) => {
    if (isLogin(r.url())) logins.push(r.url())
  })
  await page.goto('/#/app/login')
  await expect(page.getByRole('img', { name: 'Demo Shop' })).toBeVisible()
  const button = page.getByRole('button', { name: 'Login', exact: true })
  const user = page.getByLabel('Username')
  const password = page.getByLabel('Password')
  await expect(user).toHaveAttribute('autocomplete', 'username')
  await expect(password).toHaveAttribute('autocomplete', 'current-password')
  await expect(password).toHaveAttribute('type', 'password')
  expect(await axeFindings(page)).toEqual([])

  await user.fill('asha')
  await expect(button).toBeDisabled()
  await user.press('Enter')
  await password.fill('asha-demo-pass')
  await expect(button).toBeEnabled()
  await password.press('Enter')
  await expect(page).toHaveURL(/\/app\/dash$/)
  // The first go key sent nothing: the one login came from the second.
  expect(logins).toHaveLength(1)
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'asha' })).toBeVisible()
})

test('a refused login shows the site text and keeps the fields', async ({ page }) => {
  await page.goto('/#/app/login')
  await page.getByLabel('Username').fill('asha')
  await page.getByLabel('Password').fill('wrong-pass')
  await page.getByRole('button', { name: 'Login', exact: true }).tap()
  await expect(page.getByRole('alert')).toHaveText('Invalid username/email and/or password.')
  await expect(page.getByLabel('Username')).toHaveValue('asha')
  await expect(page).toHaveURL(/\/app\/login$/)
  expect(await axeFindings(page)).toEqual([])
  await page.getByRole('button', { name: 'Create an Account' }).tap()
  await expect(page).toHaveURL(/\/app\/register$/)
})

test('the registration form: messages and the button follow what is typed', async ({ page }) => {
  await page.goto('/#/app/register')
  const button = page.getByRole('button', { name: 'Create an Account' })
  await expect(button).toBeDisabled()
  await page.getByLabel('Username').fill('abc')
  await expect(page.getByText('Username must be >= 5 characters')).toBeVisible()
  await page.getByLabel('Username').fill('abc!')
  await expect(page.getByText('Username must be alphanumeric')).toBeVisible()
  await expect(page.getByText('Username must be >= 5 characters')).toHaveCount(0)
  await page.getByLabel('Email').fill('someone@')
  await expect(page.getByText('Email is not valid')).toBeVisible()
  await page.getByLabel('Password', { exact: true }).fill('abcde')
  await expect(page.getByText('Password must be >= 6 characters')).toBeVisible()
  await page.getByLabel('Confirm Password').fill('abcdeg')
  await expect(page.getByText('Password is not match')).toBeVisible()
  expect(await axeFindings(page)).toEqual([])

  await page.getByLabel('Username').fill('abcde')
  await page.getByLabel('Email').fill('someone@example.test')
  await page.getByLabel('Password', { exact: true }).fill('abcdef')
  await expect(button).toBeDisabled()
  await page.getByLabel('Confirm Password').fill('abcdef')
  await expect(button).toBeEnabled()
  for (const gone of ['must be', 'not valid', 'not match']) await expect(page.getByText(gone)).toHaveCount(0)
  // The two links lead nowhere.
  await page.getByRole('link', { name: 'Privacy Policy' }).tap()
  await expect(page).toHaveURL(/\/app\/register$/)
  await expect(page.getByLabel('Username')).toHaveValue('abcde')
})

test('a new account: registered, logged in, home with the name in the menu; the same name again is refused', async ({
  page,
}) => {
  const name = freshName()
  await page.goto('/#/app/register')
  await page.getByLabel('First name').fill('Zoë')
  await page.getByLabel('Username').fill(name)
  await page.getByLabel('Email').fill(`${name}@example.test`)
  await page.getByLabel('Password', { exact: true }).fill('new-secret-1')
  await page.getByLabel('Confirm Password').fill('new-secret-1')
  for (const [label, value] of [
    ['First name', 'given-name'],
    ['Last name', 'family-name'],
    ['Username', 'username'],
    ['Email', 'email'],
    ['Confirm Password', 'new-password'],
  ] as const) {
    await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', value)
  }
  await page.getByLabel('Confirm Password').press('Enter')
  await expect(page).toHaveURL(/\/app\/dash$/)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('Demo Shop-user') ?? '{}'))).toMatchObject({
    username: name,
    firstname: 'Zoë',
    lastname: '',
  })
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name })).toBeVisible()
  await menu(page).getByRole('button', { name: 'Logout' }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)

  await page.goto('/#/app/register')
  await page.getByLabel('Username').fill(name)
  await page.getByLabel('Email').fill(`other-${name}@example.test`)
  await page.getByLabel('Password', { exact: true }).fill('abcdef')
  await page.getByLabel('Confirm Password').fill('abcdef')
  await page.getByRole('button', { name: 'Create an Account' }).tap()
  await expect(page.getByRole('alert')).toHaveText('Username already exists.')
  await expect(page).toHaveURL(/\/app\/register$/)
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0)
  await expect(page.getByLabel('Username')).toHaveValue(name)
})

// What WordPress itself says of the new user (wp.getProfile, as the user): a WooCommerce customer,
// named as the shopper typed, whichever way the site registers.
test('a new account is a WooCommerce customer with the names the shopper gave', async ({ page }) => {
  const name = freshName()
  await page.goto('/#/app/register')
  await page.getByLabel('First name').fill('Zoë')
  await page.getByLabel('Last name').fill('Rao')
  await page.getByLabel('Username').fill(name)
  await page.getByLabel('Email').fill(`${name}@example.test`)
  await page.getByLabel('Password', { exact: true }).fill('new-secret-1')
  await page.getByLabel('Confirm Password').fill('new-secret-1')
  await page.getByRole('button', { name: 'Create an Account' }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)

  const call = `<?xml version="1.0"?><methodCall><methodName>wp.getProfile</methodName><params><param><value><int>1</int></value></param><param><value><string>${name}</string></value></param><param><value><string>new-secret-1</string></value></param></params></methodCall>`
  const profile = await (
    await page.request.post(`${await demoOrigin(page)}/xmlrpc.php`, {
      headers: { 'content-type': 'text/xml' },
      data: call,
    })
  ).text()
  const member = (field: string) =>
    new RegExp(`<name>${field}</name><value>(?:<string>)?([^<]*)`).exec(profile.replace(/>\s+</g, '><'))?.[1]
  expect([member('first_name'), member('last_name'), member('display_name')]).toEqual(['Zoë', 'Rao', 'Zoë Rao'])
  expect(profile.replace(/\s+/g, '')).toContain(
    '<name>roles</name><value><array><data><value><string>customer</string>',
  )
})
