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

test('Razorpay: a cancelled checkout says so, keeps the cart, and Pay again works', async ({ page }) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Online Payment')
  const first = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const sheet = page.getByRole('dialog', { name: 'Razorpay test mode' })
  await sheet.getByRole('button', { name: 'Cancel' }).tap()
  await tapMessageAway(page, 'You closed the payment: nothing was paid. You can try again.')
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

test('Razorpay: a failed payment says it failed, keeps the cart and leaves the order unpaid', async ({ page }) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Online Payment')
  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹998.00' }).tap()
  const { order } = await created
  const sheet = page.getByRole('dialog', { name: 'Razorpay test mode' })
  await sheet.getByRole('button', { name: 'Fail payment' }).tap()
  // The checkout stays open for another try, as Razorpay's does, until the shopper closes it.
  await expect(sheet.getByText(/^Payment failed/)).toBeVisible()
  await sheet.getByRole('button', { name: 'Cancel' }).tap()
  await tapMessageAway(page, 'The payment failed: nothing was charged. You can try again.')
  expect(await cartStored(page)).not.toBeNull()
  await expect(page).toHaveURL(/\/app\/confirm$/)
  const stored = await storeOrder(page, order.id)
  expect([stored.status, stored.payment_details.paid]).toEqual(['pending', false])
})

test('Razorpay: a capture that never reaches the gateway is asked again, says so, and the webhook completes the order', async ({
  page,
}) => {
  await logInWithCart(page, CART)
  await confirmWith(page, 'Online Payment')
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

// The unpaid orders of the tests before these hold the phone case's stock, as WooCommerce holds an
// unpaid order's stock: PayPal's are for a product of their own.
const PAYPAL_CART = [{ id: 131, title: 'Bluetooth Speaker Mini', price: '2499', img: '', qty: 1 }]

/** From the confirmation, Pay by PayPal: the app's sheet with PayPal's button, and PayPal's approval sheet. */
async function payByPaypal(page: Page) {
  const created = orderCreated(page)
  await page.getByRole('button', { name: 'PAY ₹2,499.00' }).tap()
  const { order } = await created
  const sheet = page.getByRole('dialog', { name: 'PayPal', exact: true })
  await expect(sheet.getByRole('heading', { name: 'Demo Shop' })).toBeVisible()
  await expect(sheet.getByText('2499.00 INR')).toBeVisible()
  await sheet.getByRole('button', { name: 'PayPal' }).tap()
  const approval = page.getByRole('dialog', { name: 'PayPal sandbox' })
  await expect(approval.getByText('2499.00 INR')).toBeVisible()
  return { order, approval }
}

test('PayPal: an approved payment is captured, completes the order and thanks', async ({ page }) => {
  await logInWithCart(page, PAYPAL_CART)
  await confirmWith(page, 'PayPal')
  const { order, approval } = await payByPaypal(page)
  await approval.getByRole('button', { name: 'Approve payment' }).tap()
  await expect(page).toHaveURL(new RegExp(`/app/thanks/${order.id}/2499.00/PayPal$`))
  expect(await cartStored(page)).toBeNull()
  const stored = await storeOrder(page, order.id)
  expect([stored.status, stored.payment_details.paid]).toEqual(['completed', true])
})

test('PayPal: a cancelled payment says so, keeps the cart, and Pay again works', async ({ page }) => {
  await logInWithCart(page, PAYPAL_CART)
  await confirmWith(page, 'PayPal')
  const { order, approval } = await payByPaypal(page)
  await approval.getByRole('button', { name: 'Cancel' }).tap()
  await tapMessageAway(page, 'You closed the payment: nothing was paid. You can try again.')
  expect(await cartStored(page)).not.toBeNull()
  expect((await storeOrder(page, order.id)).payment_details.paid).toBe(false)
  // The app's own sheet can be closed too, before PayPal's opens.
  await page.getByRole('button', { name: 'PAY ₹2,499.00' }).tap()
  await page.getByRole('dialog', { name: 'PayPal', exact: true }).getByRole('button', { name: 'Cancel' }).tap()
  await tapMessageAway(page, 'You closed the payment: nothing was paid. You can try again.')
  const again = await payByPaypal(page)
  await again.approval.getByRole('button', { name: 'Approve payment' }).tap()
  await expect(page).toHaveURL(new RegExp(`/app/thanks/${again.order.id}/`))
})

test('PayPal: a capture PayPal declines says so in plain words, keeps the cart and the order unpaid', async ({
  page,
}) => {
  await logInWithCart(page, PAYPAL_CART)
  await confirmWith(page, 'PayPal')
  const { order, approval } = await payByPaypal(page)
  await approval.getByRole('button', { name: 'Approve with a card that will be declined' }).tap()
  await tapMessageAway(
    page,
    'The payment was refused by your bank or PayPal: nothing was charged. You can try again or pay another way.',
  )
  expect(await cartStored(page)).not.toBeNull()
  await expect(page).toHaveURL(/\/app\/confirm$/)
  const stored = await storeOrder(page, order.id)
  expect([stored.status, stored.payment_details.paid]).toEqual(['pending', false])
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
