/*
 * Drives the checkout in a browser, from a logged-in cart to a placed order, along with a
 * confirmation that has no order, a country list that fails, and an accessibility scan of the
 * screens on the way. The tests start from logInWithCart with the cart lines they need, and those
 * that use the form go on with openCheckout. The first test is one long path whose steps depend on
 * each other: the cart quantity, the coupon and the shipping and payment choices made on the form
 * decide the rows, the total and the order checked at its end.
 */
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { countryRow, input, logInWithCart, openCheckout, orderCreated, PHONE_CASE } from '../checkout.ts'
import { tapMessageAway } from '../messages.ts'

/** Submits a coupon code and taps its message away. */
async function submitCoupon(page: Page, code: string, message: string) {
  await input(page, 'Input your coupon code').fill(code)
  await page.getByRole('button', { name: 'Submit' }).tap()
  // The message is the one expected for this code, a refusal or the coupon's description, so the
  // caller also states which outcome it counts on.
  await tapMessageAway(page, message)
}

test('from the prefilled checkout to a confirmation whose total is the store’s', async ({ page }) => {
  await logInWithCart(page, [PHONE_CASE])
  await openCheckout(page)
  const prefilled: [string, string][] = [
    ['Last name', 'Rao'],
    ['Phone', '+919000000001'],
    ['Street address', '7 Lake View'],
    ['Town/city', 'Mumbai'],
    ['State', 'MH'],
    ['Zipcode', '400001'],
  ]
  for (const [name, value] of prefilled) {
    await expect(input(page, name)).toHaveValue(value)
  }
  await expect(input(page, 'Phone')).toHaveAttribute('inputmode', 'tel')
  await expect(input(page, 'First name')).toHaveAttribute('autocomplete', 'given-name')

  // Emptying the first name shows its message; typing brings the name back and hides it.
  const first = input(page, 'First name')
  await first.fill('')
  await expect(page.getByText('First name can not be empty')).toBeVisible()
  await first.fill('Asha')
  // A count of 0 holds only once the message has left the DOM; toBeHidden would also accept one
  // that is merely invisible.
  await expect(page.getByText('First name can not be empty')).toHaveCount(0)
  // The keyboard's next key moves on to the next input.
  await first.press('Enter')
  await expect(input(page, 'Last name')).toBeFocused()

  // A country picked by typing part of its name; the next opening starts with an empty search.
  await countryRow(page).tap()
  const sheet = page.getByRole('dialog', { name: 'Country' })
  // Typed in capitals while the row reads Germany, so the search has to ignore case to keep that
  // row.
  await sheet.getByRole('searchbox', { name: 'Country' }).fill('GERM')
  await sheet.getByRole('button', { name: 'Germany', exact: true }).tap()
  await expect(sheet).toBeHidden()
  await expect(countryRow(page)).toHaveText('Germany')
  await countryRow(page).tap()
  await expect(page.getByRole('dialog', { name: 'Country' }).getByRole('searchbox')).toHaveValue('')
  await page.getByRole('dialog', { name: 'Country' }).getByRole('button', { name: 'India', exact: true }).tap()
  await expect(countryRow(page)).toHaveText('India')

  // A percent coupon with a minimum of 500: refused below it, accepted once the cart is above it.
  await submitCoupon(page, 'demo10', 'Order must be > ₹500.00')
  // The refused code stays as typed, for the shopper to correct or send again.
  await expect(input(page, 'Input your coupon code')).toHaveValue('demo10')
  // One phone case costs ₹499.00, just under the minimum, and ten make ₹4,990.00. The page is not
  // reloaded, so the next submission has to work from the cart as storage holds it then. The
  // callback runs in the browser, which is why PHONE_CASE goes in as an argument.
  await page.evaluate(
    (line) => localStorage.setItem('Demo Shop-cart', JSON.stringify([{ ...line, qty: 10 }])),
    PHONE_CASE,
  )
  await submitCoupon(page, 'demo10', '10% off orders of 500 or more')
  await expect(page.getByText('10% off orders of 500 or more')).toBeVisible()
  await page.getByRole('button', { name: '[Cancel Coupon]' }).tap()
  await expect(page.getByText('10% off orders of 500 or more')).toHaveCount(0)
  // The percent coupon is cancelled first, so only the flat one counts: 4,990 − 50 = 4,940, where
  // 10% off would have given 4,491.
  await submitCoupon(page, 'flat50', '50 off your order')

  const confirm = page.getByRole('button', { name: 'Confirm' })
  // Neither shipping nor payment has been chosen yet, and Confirm has to stay disabled until then.
  await expect(confirm).toBeDisabled()
  await page.getByRole('radio', { name: /Free Shipping/ }).tap()
  await expect(page.getByRole('radio', { name: /Online Payment/ })).toBeVisible()
  await page.getByRole('radio', { name: /Cash on Delivery/ }).tap()
  await confirm.tap()

  await expect(page).toHaveURL(/\/app\/confirm$/)
  const rows = [
    ['PAYMENT METHOD', 'Cash on Delivery'],
    ['SHIPPING METHOD', 'Free Shipping'],
    ['Subtotal', '₹4,990.00'],
    ['Coupon Discount', '(₹50.00)'],
    ['Shipping Cost', '₹0.00'],
    ['TOTAL', '₹4,940.00'],
  ]
  // Given an array, toHaveText wants exactly these rows in this order. Label and value are
  // separate elements with no space between their texts, so a row reads "Subtotal₹4,990.00".
  await expect(page.locator('.summary .row')).toHaveText(rows.map(([label, value]) => `${label}${value}`))
  await expect(page.getByRole('button', { name: 'PAY ₹4,940.00' })).toBeVisible()

  // The store's own total for the order body that Pay sends is, to the smallest unit, the one shown.
  const created = orderCreated(page)
  // The wait for the order was set up before this tap, so a quick answer cannot slip past it.
  await page.getByRole('button', { name: 'PAY ₹4,940.00' }).tap()
  const { status, body, order } = await created
  expect(status).toBe(201)
  // The coupon travels as a negative fee line titled with its description, not its code.
  expect(body.order.fee_lines).toEqual([{ title: '50 off your order', total: -50 }])
  expect(order.total).toBe('4940.00')
  await expect(page).toHaveURL(/\/app\/thanks\//)
})

test('with no pending order the confirmation has nothing to confirm and no Pay', async ({ page }) => {
  await logInWithCart(page, [])
  await page.goto('/#/app/confirm')
  await expect(page.getByText('There is nothing to confirm.')).toBeVisible()
  // This absence would hold on a page still loading too, so it is checked only after the message
  // above has appeared.
  await expect(page.getByRole('button', { name: /^PAY/ })).toHaveCount(0)
  await page.getByRole('button', { name: "LET'S SHOPPING" }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)
})

test('a country list that fails leaves the sheet open, says so, and Retry fills it', async ({ page }) => {
  await logInWithCart(page, [PHONE_CASE])
  await openCheckout(page)
  let fail = true
  // The handler reads the flag at each request, so setting it to false later lets Retry through
  // without removing the route.
  await page.route('**/countries', (route) => (fail ? route.fulfill({ status: 502, body: 'down' }) : route.fallback()))
  await countryRow(page).tap()
  const sheet = page.getByRole('dialog', { name: 'Country' })
  await expect(sheet.getByText('The country list could not be loaded.')).toBeVisible()
  await tapMessageAway(page, 'Error, please check your connection!')
  fail = false
  await sheet.getByRole('button', { name: 'Retry' }).tap()
  await expect(sheet.getByRole('button', { name: 'India', exact: true })).toBeVisible()
  await expect(sheet.getByText('The country list could not be loaded.')).toHaveCount(0)
})

test.describe('accessibility (WCAG 2.1 AA, serious and critical)', () => {
  test('the checkout, the country picker and the confirmation', async ({ page }) => {
    await logInWithCart(page, [PHONE_CASE])
    await openCheckout(page)
    await input(page, 'First name').fill('')
    await expect(page.getByText('First name can not be empty')).toBeVisible()
    // The scan sees only the DOM of that moment, so each state, here the field with its error, is
    // awaited before it.
    expect(await axeFindings(page)).toEqual([])

    await countryRow(page).tap()
    const sheet = page.getByRole('dialog', { name: 'Country' })
    await expect(sheet.getByRole('button', { name: 'India', exact: true })).toBeVisible()
    expect(await axeFindings(page)).toEqual([])
    await sheet.getByRole('button', { name: 'Close' }).tap()
    await expect(sheet).toBeHidden()

    await input(page, 'First name').fill('Asha')
    await page.getByRole('radio', { name: /Free Shipping/ }).tap()
    await page.getByRole('radio', { name: /Cash on Delivery/ }).tap()
    await page.getByRole('button', { name: 'Confirm' }).tap()
    // One phone case, no coupon and free shipping leave the plain price of ₹499.00.
    await expect(page.getByRole('button', { name: 'PAY ₹499.00' })).toBeVisible()
    expect(await axeFindings(page)).toEqual([])
  })
})
