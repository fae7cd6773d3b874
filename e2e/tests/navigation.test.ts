import { expect, type Page, test } from '@playwright/test'
import { storeKind } from '../stores.ts'

const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })

/** Logs in as the app does: the site's login through the gateway, then the user record stored. */
async function logIn(page: Page) {
  await page.goto('/')
  await page.evaluate(async () => {
    const answer = await fetch(
      `${location.origin}//api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass&insecure=ylbe`,
    )
    const body = await answer.json()
    localStorage.setItem('Demo Shop-user', JSON.stringify(body.user))
  })
  await page.reload()
}

test('an unknown route and the start show the home screen', async ({ page }) => {
  await page.goto('/#/app/no/such/screen')
  await expect(page).toHaveURL(/\/app\/dash$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Demo Shop' })).toBeVisible()
})

test('the side menu logged out, logged in, and after logout', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'Login / Signup' })).toBeVisible()
  await expect(menu(page).getByRole('button', { name: 'My Account' })).toHaveCount(0)
  await expect(menu(page).getByRole('button', { name: 'My Order' })).toHaveCount(0)
  await expect(menu(page).getByText('Demo Shop v2.1.5 beta with')).toBeVisible()

  await logIn(page)
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'asha' })).toBeVisible()
  for (const entry of ['Shop', 'My Account', 'My Order', 'Wishlist', 'Settings']) {
    await expect(menu(page).getByRole('button', { name: entry, exact: true })).toBeVisible()
  }
  await menu(page).getByRole('button', { name: 'Logout' }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'Login / Signup' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('Demo Shop-user'))).toBeNull()
})

test('a login survives a reload', async ({ page }) => {
  await logIn(page)
  await page.reload()
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'asha' })).toBeVisible()
})

/**
 * A category's count as the menu shows it: the legacy store counted its own products; a wc/v3 store
 * counts its children's too, as many as its listing shows.
 */
async function menuCount(page: Page, slug: string, legacyCount: number): Promise<number> {
  if (storeKind() === 'legacy') return legacyCount
  const listed = await page.request.get(`/wc-api/v3/products?filter[category]=${slug}&filter[limit]=100&fields=id`)
  return ((await listed.json()) as { products: unknown[] }).products.length
}

test('a category group opens with its children and counts, another group closes it', async ({ page }) => {
  const men = `Men ${await menuCount(page, 'men', 4)}`
  const tops = `T-Shirts & Tops ${await menuCount(page, 't-shirts-tops', 3)}`
  const fiction = `Fiction ${await menuCount(page, 'fiction', 5)}`
  await page.goto('/')
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  const clothing = menu(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Clothing', exact: true }) })
  await clothing.getByRole('button', { name: 'Expand' }).tap()
  await expect(menu(page).getByRole('button', { name: men, exact: true })).toBeVisible()
  await expect(menu(page).getByRole('button', { name: tops })).toBeVisible()
  // A top-level category without children has no expander.
  const garden = menu(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Garden', exact: true }) })
  await expect(garden.getByRole('button', { name: 'Expand' })).toHaveCount(0)
  const books = menu(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Books', exact: true }) })
  await books.getByRole('button', { name: 'Expand' }).tap()
  await expect(menu(page).getByRole('button', { name: fiction })).toBeVisible()
  await expect(menu(page).getByRole('button', { name: men, exact: true })).toHaveCount(0)
  await menu(page).getByRole('button', { name: fiction }).tap()
  await expect(page).toHaveURL(/\/app\/category\/41\/Fiction\/fiction$/)
  await expect(page.locator('.frame-title')).toHaveText('Fiction')
})

test.describe('the cart badge', () => {
  test('shows nothing for an empty cart', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Cart' }).locator('.cart-badge')).toHaveCount(0)
  })

  test('shows 5 for lines of 2 and 3, and leads to the cart', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem(
        'Demo Shop-cart',
        JSON.stringify([
          { id: 100, title: 'A', price: '10', img: '', qty: 2 },
          { id: 101, title: 'B', price: '5', img: '', qty: 3 },
        ]),
      ),
    )
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Cart' }).locator('.cart-badge')).toHaveText('5')
    await page.getByRole('button', { name: 'Cart' }).tap()
    await expect(page).toHaveURL(/\/app\/cart$/)
    await expect(page.locator('.frame-title')).toHaveText('Cart')
  })
})

test.describe('the back button', () => {
  test('shows on the product route however it was reached, not on home, orders or thanks', async ({ page }) => {
    await page.goto('/#/app/product//106')
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0)
    for (const route of ['/#/app/dash', '/#/app/orders', '/#/app/thanks/12/100/Cash']) {
      await page.goto(route)
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
    }
    await page.goto('/')
    await page.evaluate(() => {
      location.hash = '#/app/product//104'
    })
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
    await page.getByRole('button', { name: 'Back' }).tap()
    await expect(page).toHaveURL(/\/app\/dash$/)
  })

  test('the wishlist opened from the side menu goes back to home', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await menu(page).getByRole('button', { name: 'Wishlist' }).tap()
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/app\/dash$/)
  })
})

/** The app has started: its first screen stands on a history entry of its own. */
const started = (page: Page) =>
  page.waitForFunction(() => history.length > 1 && performance.getEntriesByName('shell-ready').length > 0)

test.describe('the exit dialog on home', () => {
  test('No keeps the app on home', async ({ page }) => {
    await page.goto('/')
    await started(page)
    // The browser's back; the app holds it, so there is no navigation for page.goBack to wait for.
    await page.evaluate(() => history.back())
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('Exit Demo Shop')
    await expect(dialog).toContainText('Are you sure want to exit')
    const buttons = dialog.getByRole('button')
    await expect(buttons).toHaveText(['Yes', 'No'])
    await dialog.getByRole('button', { name: 'No' }).tap()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/\/app\/dash$/)
  })

  test('Yes leaves the app', async ({ page }) => {
    await page.goto('/')
    await started(page)
    // The browser's back; the app holds it, so there is no navigation for page.goBack to wait for.
    await page.evaluate(() => history.back())
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).tap({ timeout: 8000 })
    await expect(page).toHaveURL('about:blank')
  })
})
