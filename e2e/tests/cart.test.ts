/*
 * Drives the cart, the login sheet and the wishlist as a shopper would, and compares what the
 * screen shows with what the app keeps in localStorage. Tests fill the lists either through the
 * product page or by seeding storage in an init script, which runs before the app's own scripts.
 * Storage is read once, without retrying, so those reads come after an assertion that has waited
 * for the screen to change. Accessibility scans are placed at points where the screen has settled.
 */
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'

const badge = (page: Page) => page.getByRole('button', { name: 'Cart' }).locator('.cart-badge')
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Login' })
/**
 * The callback runs in the browser and can't see the test's variables, so the key goes in as an
 * argument. A key that was never written gives null, which keeps it apart from a stored empty
 * list, [].
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

async function addToCart(page: Page, id: number, title: string) {
  await page.goto(`/#/app/product//${id}`)
  // The heading shows that the wanted product has loaded; without this wait the tap could land
  // before its page is there.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(title)
  await page.getByRole('button', { name: 'Add to Cart' }).tap()
  await expect(page.getByRole('alert')).toHaveText('Product added successfully')
}

test('two products: quantities, delete mode, the subtotal and the empty state', async ({ page }) => {
  await addToCart(page, 100, 'Men’s Linen Shirt')
  await addToCart(page, 102, 'Wool Blend Blazer')
  await expect(badge(page)).toHaveText('2')
  await badge(page).tap()
  await expect(page).toHaveURL(/\/app\/cart$/)

  // Locators are looked up afresh at each use, so this one follows the entry through its quantity
  // changes and can later report that it is gone.
  const shirt = page.getByRole('listitem').filter({ hasText: 'Men’s Linen Shirt' })
  const less = shirt.getByRole('button', { name: 'Decrease quantity' })
  await expect(shirt.getByTestId('qty')).toHaveText('1')
  await expect(less).toBeDisabled()
  // One shirt and one blazer: 1,299 + 4,999 = 6,298. With two shirts the line becomes 2 × 1,299 =
  // 2,598 and the subtotal 2,598 + 4,999 = 7,597.
  await expect(page.getByTestId('subtotal')).toHaveText('₹6,298.00')
  await shirt.getByRole('button', { name: 'Increase quantity' }).tap()
  await expect(shirt.getByTestId('qty')).toHaveText('2')
  await expect(shirt).toContainText('₹2,598.00')
  await expect(page.getByTestId('subtotal')).toHaveText('₹7,597.00')
  // The order matters too: the shirt was added first and stays first, so its raised quantity gives
  // [2, 1].
  expect((await stored(page, 'Demo Shop-cart')).map((l: { qty: number }) => l.qty)).toEqual([2, 1])
  await expect(less).toBeEnabled()
  await less.tap()
  await expect(shirt.getByTestId('qty')).toHaveText('1')
  // One is the lowest quantity these buttons reach; taking a product out goes through delete mode
  // instead.
  await expect(less).toBeDisabled()
  await expect(page.getByTestId('subtotal')).toHaveText('₹6,298.00')
  expect(await axeFindings(page)).toEqual([])

  // No delete buttons until delete mode is on.
  await expect(page.getByRole('button', { name: /^Delete (?!items)/ })).toHaveCount(0)
  await page.getByRole('button', { name: 'Delete items' }).tap()
  await page.getByRole('button', { name: 'Delete Men’s Linen Shirt' }).tap()
  await expect(shirt).toHaveCount(0)
  await expect(page.getByTestId('subtotal')).toHaveText('₹4,999.00')
  await page.getByRole('button', { name: 'Delete Wool Blend Blazer' }).tap()

  await expect(page.getByText('Cart is empty')).toBeVisible()
  for (const gone of ['Delete items', 'CHECKOUT']) await expect(page.getByRole('button', { name: gone })).toHaveCount(0)
  await expect(page.getByText('Subtotal')).toHaveCount(0)
  // An emptied cart is kept as an empty list. Had its key been removed, the helper would return
  // null and this would fail.
  expect(await stored(page, 'Demo Shop-cart')).toEqual([])
  expect(await axeFindings(page)).toEqual([])
  await page.getByRole('button', { name: "LET'S SHOPPING" }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)
  // With nothing in the cart no badge is drawn at all, not one that reads 0.
  await expect(badge(page)).toHaveCount(0)
})

test('a stored cart that is not a list shows the empty state', async ({ page }) => {
  // The text lacks its closing brace, so JSON.parse throws on it. The screen has to come up as an
  // empty cart all the same.
  await page.addInitScript(() => localStorage.setItem('Demo Shop-cart', '{"id":1'))
  await page.goto('/#/app/cart')
  await expect(page.getByText('Cart is empty')).toBeVisible()
})

test('checkout logged out: the login sheet, a refusal in it, then the checkout', async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs again on each document load. The check keeps a later load in this test
    // from overwriting the cart that is already stored.
    if (!localStorage.getItem('Demo Shop-cart')) {
      const line = { id: 100, title: 'Men’s Linen Shirt', price: '1299', img: '', qty: 1 }
      localStorage.setItem('Demo Shop-cart', JSON.stringify([line]))
    }
  })
  await page.goto('/#/app/cart')
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  await expect(sheet(page)).toBeVisible()
  // Role names match any part of a name, whatever its case, unless exact is set. The locator is
  // built from the sheet each time, so it still works after the sheet is closed and reopened.
  const login = sheet(page).getByRole('button', { name: 'Login', exact: true })
  await expect(login).toBeDisabled()
  await sheet(page).getByLabel('Username').fill('asha')
  await sheet(page).getByLabel('Password').fill('not-her-password')
  await login.tap()
  await expect(sheet(page).getByRole('alert')).toHaveText('Invalid username/email and/or password.')
  // The scan below should see the sheet with its refusal, not a screen still covered by the busy
  // overlay.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0)
  expect(await axeFindings(page)).toEqual([])

  // Closed and opened again, the sheet still holds what was typed and the refusal.
  await sheet(page).getByRole('button', { name: 'Close' }).tap()
  await expect(sheet(page)).toBeHidden()
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  await expect(sheet(page).getByLabel('Username')).toHaveValue('asha')
  await expect(sheet(page).getByRole('alert')).toHaveText('Invalid username/email and/or password.')

  // Only the password is typed again. The username is the one the reopened sheet kept, so this
  // login also shows that the kept value is really used.
  await sheet(page).getByLabel('Password').fill('asha-demo-pass')
  await login.tap()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await expect(sheet(page)).toHaveCount(0)
  expect((await stored(page, 'Demo Shop-user')).username).toBe('asha')

  // Logged in, the checkout button goes straight on.
  await page.goto('/#/app/cart')
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  await expect(page).toHaveURL(/\/app\/checkout$/)
})

test("the sheet's create-account button leads to the registration with the sheet closed", async ({ page }) => {
  // CHECKOUT is offered only for a cart that holds something, so one line with placeholder values
  // is enough to reach the sheet.
  await page.addInitScript(() =>
    localStorage.setItem('Demo Shop-cart', JSON.stringify([{ id: 100, title: 'A', price: '1', img: '', qty: 1 }])),
  )
  await page.goto('/#/app/cart')
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  await sheet(page).getByRole('button', { name: 'Create an Account' }).tap()
  await expect(page).toHaveURL(/\/app\/register$/)
  await expect(sheet(page)).toHaveCount(0)
})

test('the wishlist lists a marked product, opens it, and deletes it with the toast', async ({ page }) => {
  await page.goto('/#/app/product//102')
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Wool Blend Blazer')
  await page.getByRole('button', { name: 'Add to wishlist' }).tap()
  // The changed button name shows that the mark was taken before the test leaves the product.
  await expect(page.getByRole('button', { name: 'Remove from wishlist' })).toBeVisible()
  await page.goto('/#/app/dash')
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  // Searching inside the menu matters because "Wishlist" alone would also match a button such as
  // "Add to wishlist".
  await page.getByRole('navigation', { name: 'Demo Shop' }).getByRole('button', { name: 'Wishlist' }).tap()
  await expect(page).toHaveURL(/\/app\/wish$/)

  const entry = page.getByRole('listitem').filter({ hasText: 'Wool Blend Blazer' })
  await expect(entry).toContainText('₹4,999.00')
  expect(await axeFindings(page)).toEqual([])
  await entry.getByRole('button', { name: 'Product Detail' }).tap()
  // Both /product/102 and /product//102 pass, since the second slash is optional.
  await expect(page).toHaveURL(/\/app\/product\/\/?102$/)
  await page.getByRole('button', { name: 'Back' }).tap()
  await expect(page).toHaveURL(/\/app\/wish$/)

  await page.getByRole('button', { name: 'Delete items' }).tap()
  await page.getByRole('button', { name: 'Delete Wool Blend Blazer' }).tap()
  await expect(page.getByText('Product has been removed from Wishlist')).toBeVisible()
  await expect(page.getByText('Wishlist is empty')).toBeVisible()
  // As in the cart, the delete switch goes away with the last entry, and the stored value becomes
  // an empty list.
  await expect(page.getByRole('button', { name: 'Delete items' })).toHaveCount(0)
  expect(await stored(page, 'Demo Shop-wish')).toEqual([])
  expect(await axeFindings(page)).toEqual([])
})
