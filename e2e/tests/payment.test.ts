import { expect, type Page, test } from '@playwright/test'
import {
  confirmWith,
  input,
  logInWithCart,
  openCheckout,
  orderCreated,
  overlay,
  PHONE_CASE,
  storeOrder,
} from '../checkout.ts'
import { demoOrigin } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'

const CART = [{ ...PHONE_CASE, qty: 2 }]
const cartStored = (page: Page) => page.evaluate(() => localStorage.getItem('Demo Shop-cart'))

/** The demo shop's stand-in for a provider's payment script, put on the page as a build setting would. */
async function standIn(page: Page, script: 'razorpay/checkout.js' | 'paypal/sandbox.js') {
  const origin = await demoOrigin(page)
  await page.addScriptTag({ url: `${origin}/${script}` })
}

test('cash on delivery: the store’s order is on hold, the cart is empty, and the thanks lead to the orders', async ({
  page,
}) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Cash on Delivery')
  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const { order } = await created
  await expect(page).toHaveURL(new RegExp(`/app/thanks/${order.id}/`))
  await expect(page.getByText(`#${order.id}.`)).toBeVisible()
  await expect(page.getByText('Your total order is ₹998.00.')).toBeVisible()
  await expect(page.getByText('You have paid this order using Cash on Delivery.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
  expect(await cartStored(page)).toBeNull()
  await expect.poll(async () => (await storeOrder(page, order.id)).status).toBe('on-hold')
  expect((await storeOrder(page, order.id)).total).toBe('998.00')
  await page.getByRole('button', { name: 'Manage Orders' }).tap()
  await expect(page).toHaveURL(/\/app\/orders$/)
})

test('Razorpay: Pay now captures the store’s total and completes the order', async ({ page }) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Online Payment')
  await standIn(page, 'razorpay/checkout.js')
  const captures: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/payments/razorpay/capture') captures.push(r.postData() ?? '')
  })
  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const { order } = await created
  const sheet = page.getByRole('dialog', { name: 'Razorpay test mode' })
  // The checkout opens for the store's total in the smallest unit.
  await expect(sheet.getByText('Amount: 99800 (smallest unit) INR')).toBeVisible()
  await sheet.getByRole('button', { name: 'Pay now' }).tap()
  await expect(page).toHaveURL(new RegExp(`/app/thanks/${order.id}/998.00/Online%20Payment$`))
  expect(await cartStored(page)).toBeNull()
  const stored = await storeOrder(page, order.id)
  expect([stored.status, stored.payment_details.paid, stored.total]).toEqual(['completed', true, '998.00'])
  expect(captures).toHaveLength(1)
})

test('Razorpay: a cancelled checkout shows the retry message, keeps the cart, and Pay again works', async ({
  page,
}) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Online Payment')
  await standIn(page, 'razorpay/checkout.js')
  const first = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const sheet = page.getByRole('dialog', { name: 'Razorpay test mode' })
  await sheet.getByRole('button', { name: 'Cancel' }).tap()
  await tapMessageAway(page, 'You close the payment, you can retry by clicking Pay button below.')
  expect(await cartStored(page)).not.toBeNull()
  const cancelled = (await first).order
  expect((await storeOrder(page, cancelled.id)).status).toBe('pending')

  const second = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const { order } = await second
  expect(order.id).not.toBe(cancelled.id)
  await sheet.getByRole('button', { name: 'Pay now' }).tap()
  await expect(page).toHaveURL(new RegExp(`/app/thanks/${order.id}/`))
  expect((await storeOrder(page, order.id)).status).toBe('completed')
})

test('Razorpay: a capture that never reaches the gateway is asked again, says so, and the webhook completes the order', async ({
  page,
}) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Online Payment')
  await standIn(page, 'razorpay/checkout.js')
  let asked = 0
  await page.route('**/payments/razorpay/capture', (route) => {
    asked++
    return route.abort('connectionreset')
  })
  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const { order } = await created
  await page.getByRole('dialog', { name: 'Razorpay test mode' }).getByRole('button', { name: 'Pay now' }).tap()
  // Asked three times over about four seconds before the app gives up.
  await expect(overlay(page)).toHaveText('Error, please check your connection!', { timeout: 10_000 })
  expect(asked).toBe(3)
  await tapMessageAway(page)
  expect(await cartStored(page)).not.toBeNull()
  await expect(page).toHaveURL(/\/app\/confirm$/)
  // The shopper has paid: the provider's webhook reaches the gateway, which captures and completes.
  await expect.poll(async () => (await storeOrder(page, order.id)).status).toBe('completed')
  const origin = await demoOrigin(page)
  const sandbox = (await (await page.request.get(`${origin}/razorpay/sandbox/payments`)).json()) as {
    payments: { id: string; receipt: string | null; status: string }[]
    captures: { payment_id: string; amount: number }[]
  }
  expect((await storeOrder(page, order.id)).payment_details.paid).toBe(true)
  const payments = sandbox.payments.filter((p) => p.receipt === String(order.id))
  expect(payments.map((p) => p.status)).toEqual(['captured'])
  expect(sandbox.captures.filter((c) => c.payment_id === payments[0]?.id)).toEqual([
    { payment_id: payments[0]?.id, amount: 99800 },
  ])
})

test('PayPal: Cancel shows the sheet’s failure, Approve completes the order', async ({ page }) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'PayPal')
  await standIn(page, 'paypal/sandbox.js')
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const sheet = page.getByRole('dialog', { name: 'PayPal sandbox' })
  await expect(sheet.getByText('998.00 INR')).toBeVisible()
  await sheet.getByRole('button', { name: 'Cancel' }).tap()
  await tapMessageAway(page, 'payment cancelled')
  expect(await cartStored(page)).not.toBeNull()

  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const { order } = await created
  await sheet.getByRole('button', { name: 'Approve payment' }).tap()
  await expect(page).toHaveURL(new RegExp(`/app/thanks/${order.id}/998.00/PayPal$`))
  const stored = await storeOrder(page, order.id)
  expect([stored.status, stored.payment_details.paid]).toEqual(['completed', true])
})

test('an order the gateway refuses shows its reason, not the connection message, and nothing stored changes', async ({
  page,
}) => {
  // The cart holds a price the store no longer asks: the coupon's discount on it is not the store's.
  await logInWithCart(page, [{ ...PHONE_CASE, price: '1000' }])
  await openCheckout(page)
  await input(page, 'Input your coupon code').fill('small15')
  await page.getByRole('button', { name: 'Submit' }).tap()
  await tapMessageAway(page, '15% off orders up to 2,000')
  await confirmWith(page, 'Cash on Delivery', { fresh: false })
  const stored = () =>
    page.evaluate(() => [localStorage.getItem('Demo Shop-cart'), localStorage.getItem('Demo Shop-order')])
  const before = await stored()
  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹850.00' }).tap()
  expect((await created).status).toBe(400)
  await tapMessageAway(page, /coupon/)
  expect(await stored()).toEqual(before)
  await expect(page).toHaveURL(/\/app\/confirm$/)
})
