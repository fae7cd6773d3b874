import { createHmac } from 'node:crypto'
import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { type CustomerSession, logInOnce, useSession } from '../customer.ts'

const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })
const busy = (page: Page) => page.getByTestId('busy-overlay')

interface Customer {
  id: number
  first_name: string
  last_name: string
  email: string
  billing_address: Record<string, string>
}

/** The customer record as the store holds it, asked for with the page's session. */
async function storeCustomer(page: Page, id: number): Promise<Customer> {
  const answer = await page.request.get(`/wc-api/v3/customers/${id}`)
  return ((await answer.json()) as { customer: Customer }).customer
}

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await menu(page).getByRole('button', { name: 'My Account' }).tap()
  await expect(page).toHaveURL(/\/app\/account$/)
}

let ravi: CustomerSession
test.beforeAll(async ({ playwright }, testInfo) => {
  ravi = await logInOnce(playwright, testInfo, 'ravi', 'ravi-demo-pass')
})

test.describe('the account of a demo customer', () => {
  let id: number
  let original: Customer

  test.beforeEach(async ({ page }) => {
    await useSession(page, ravi)
    id = ravi.id
    original = await storeCustomer(page, id)
    await page.goto('/')
  })

  // The demo shop lives through the whole run: what a test changed is put back.
  test.afterEach(async ({ page }) => {
    const { first_name, last_name, email, billing_address } = original
    await page.request.put(`/wc-api/v3/customers/${id}`, {
      data: { customer: { first_name, last_name, email, billing_address } },
    })
  })

  test('opens from the side menu, and a changed name shows on it after the save', async ({ page }) => {
    await openAccount(page)
    await expect(page.getByText('Ravi Kumar (ravi)')).toBeVisible()
    await expect(page.getByText('ravi@example.test')).toBeVisible()

    await page.getByRole('button', { name: 'Edit Account' }).tap()
    const first = page.getByRole('textbox', { name: 'First name' })
    await expect(first).toHaveValue('Ravi')
    await first.fill('Ravindra')
    await page.getByRole('button', { name: 'Save' }).tap()

    await expect(page).toHaveURL(/\/app\/account$/)
    await expect(page.getByText('Ravindra Kumar (ravi)')).toBeVisible()
    await expect(busy(page)).toBeHidden()
    // Back from the account goes where the shopper came from, not into the editor again.
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
  })

  test('keeps an e-mail address the store refuses in the editor, with the store message', async ({ page }) => {
    await page.goto('/#/app/editaccount')
    const email = page.getByRole('textbox', { name: 'Email' })
    await expect(email).toHaveValue('ravi@example.test')
    await email.fill('asha@example.test')
    await page.getByRole('button', { name: 'Save' }).tap()

    await expect(page.getByRole('alert')).toHaveText('An account is already registered with that email')
    await expect(page).toHaveURL(/\/app\/editaccount$/)
    await expect(email).toHaveValue('asha@example.test')
    expect((await storeCustomer(page, id)).email).toBe('ravi@example.test')
  })

  test('edits the billing address: a picked country and a new street are there again on the next visit', async ({
    page,
  }) => {
    await openAccount(page)
    await page.getByRole('button', { name: 'Edit Billing Address' }).tap()
    const street = page.getByRole('textbox', { name: 'Street address' })
    await expect(street).toHaveValue('12 MG Road')
    // The loaded country shows by its name, as the checkout shows it.
    await page.getByRole('button', { name: 'Country: India' }).tap()

    const sheet = page.getByRole('dialog', { name: 'Country' })
    await sheet.getByRole('searchbox', { name: 'Country' }).fill('GERM')
    await expect(sheet.getByRole('listitem')).toHaveCount(1)
    await sheet.getByRole('button', { name: 'Germany' }).tap()
    await expect(sheet).toBeHidden()
    await expect(page.getByRole('button', { name: 'Country: Germany' })).toBeVisible()

    await street.fill('')
    await expect(page.getByText('Street address can not be empty')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled()
    await street.pressSequentially('21 Park Street')
    await expect(page.getByText('Street address can not be empty')).toHaveCount(0)
    await page.getByRole('button', { name: 'Save' }).tap()

    await expect(page).toHaveURL(/\/app\/account$/)
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await menu(page).getByRole('button', { name: 'Shop', exact: true }).tap()
    await expect(page).toHaveURL(/\/app\/dash$/)
    await openAccount(page)
    await page.getByRole('button', { name: 'Edit Billing Address' }).tap()
    await expect(street).toHaveValue('21 Park Street')
    await expect(page.getByRole('button', { name: 'Country: Germany' })).toBeVisible()
    // Fields without a control on the form went back unchanged.
    const stored = (await storeCustomer(page, id)).billing_address
    expect([stored.company, stored.country, stored.address_2]).toEqual(['Kumar Traders', 'DE', 'Flat 4B'])
  })

  test('the shipping editor shows the stored address and its own second-line placeholder', async ({ page }) => {
    await page.goto('/#/app/editshipping')
    await expect(page.getByRole('textbox', { name: 'Street address' })).toHaveValue('7 Lake View')
    await expect(page.getByRole('textbox', { name: 'Town/city' })).toHaveValue('Nagpur')
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(0)
    await expect(page.getByPlaceholder('Apartment, suit, unit etc. (optional)')).toBeVisible()
  })

  test('axe finds nothing serious on the account screen, the three editors and the country sheet', async ({ page }) => {
    await page.goto('/#/app/account')
    await expect(page.getByText('Ravi Kumar (ravi)')).toBeVisible()
    expect(await axeFindings(page)).toEqual([])
    await page.goto('/#/app/editaccount')
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('ravi@example.test')
    expect(await axeFindings(page)).toEqual([])
    for (const screen of ['editbilling', 'editshipping']) {
      await page.goto(`/#/app/${screen}`)
      await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Ravi')
      await expect(busy(page)).toBeHidden()
      expect(await axeFindings(page), screen).toEqual([])
    }
    await page.getByRole('button', { name: 'Country: IN' }).tap()
    const sheet = page.getByRole('dialog', { name: 'Country' })
    await expect(sheet.getByRole('button', { name: 'India', exact: true })).toBeVisible()
    await expect(busy(page)).toBeHidden()
    expect(await axeFindings(page)).toEqual([])
  })
})

test('entered while nobody is logged in, the account screens lead to the login screen', async ({ page }) => {
  for (const screen of ['account', 'editaccount', 'editbilling', 'editshipping']) {
    await page.goto(`/#/app/${screen}`)
    await expect(page).toHaveURL(/\/app\/login$/)
  }
})

/** A session cookie the gateway will not take: signed with a secret of its own, or gone. */
const spoiled: [string, (context: BrowserContext, id: number, baseURL: string) => Promise<void>][] = [
  [
    'signed with another secret',
    async (context, id, baseURL) => {
      const payload = Buffer.from(JSON.stringify({ c: id, e: Math.floor(Date.now() / 1000) + 3600 })).toString(
        'base64url',
      )
      const signature = createHmac('sha256', 'not-the-gateway-secret').update(payload).digest('base64url')
      await context.addCookies([
        { name: 'shop_session', value: `${payload}.${signature}`, url: baseURL, httpOnly: true, sameSite: 'Strict' },
      ])
    },
  ],
  ['expired, so the browser has dropped it', (context) => context.clearCookies({ name: 'shop_session' })],
]

for (const [name, spoil] of spoiled) {
  test(`a session cookie ${name} logs the customer out and opens the login screen`, async ({
    page,
    context,
    baseURL,
  }) => {
    await useSession(page, ravi)
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'Demo Shop' })).toBeVisible()
    await spoil(context, ravi.id, baseURL ?? '')
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await menu(page).getByRole('button', { name: 'My Account' }).tap()
    await expect(page).toHaveURL(/\/app\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('Demo Shop-user'))).toBeNull()
    await expect(busy(page)).toBeHidden()
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await expect(menu(page).getByRole('button', { name: 'Login / Signup' })).toBeVisible()
  })
}
