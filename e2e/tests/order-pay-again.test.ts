// A pending online-payment order paid again from its detail screen: a new payment of the same
// store order with the provider it was placed for, never a second order.
import { expect, type Page, test } from '@playwright/test'
import { logInWithCart, storeOrder } from '../checkout.ts'

/** A Razorpay order whose payment was never made, as a closed checkout leaves it. */
function pendingRazorpayOrder(page: Page): Promise<number> {
  // The request is sent from inside the page, so it goes to the page's own origin with the session
  // cookies of the login before it.
  return page.evaluate(async () => {
    // Sixteen random bytes become 32 hex digits; the padding keeps a byte of 5 as "05". A new key
    // for each call keeps one test's order from passing for a repeat of another's.
    const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    const address = { first_name: 'Asha', last_name: 'Rao', country: 'IN', address_1: '7 Lake View', city: 'Mumbai' }
    const answer = await fetch(`${location.origin}/wc-api/v3/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({
        order: {
          payment_details: { method_id: 'razor', method_title: 'Online Payment', paid: false },
          shipping_address: { ...address, state: 'MH', postcode: '400001' },
          billing_address: { ...address, email: 'asha@example.test', phone: '+919000000001' },
          shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
          customer_id: 2,
          note: '',
          line_items: [{ product_id: 129, quantity: 1 }],
        },
      }),
    })
    return ((await answer.json()) as { order: { id: number } }).order.id
  })
}

/** Every order placement the page sends from now on. */
function placements(page: Page): string[] {
  // The array is returned at once and the listener goes on filling it, so read it at the end of
  // the test.
  const sent: string[] = []
  page.on('request', (r) => {
    // Method and exact path must both match, so reading an order or calling a payment route is not
    // counted.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/wc-api/v3/orders') sent.push(r.url())
  })
  return sent
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Razorpay test mode' })
const payment = (page: Page) => page.getByRole('region', { name: 'PAYMENT METHOD' })
/**
 * No name is given, so the section must hold exactly one button when it is tapped. Looking inside
 * the section also keeps it apart from the sheet's own "Pay now".
 */
const payNow = (page: Page) => payment(page).getByRole('button')

test('a pending Razorpay order is paid from its detail screen, and is the same order, completed', async ({ page }) => {
  await logInWithCart(page, [])
  const id = await pendingRazorpayOrder(page)
  // Started after the pending order is placed, so that order is not in the count.
  const sent = placements(page)
  await page.goto(`/#/app/orders/${id}`)
  await expect(page.getByText('This order is waiting for its payment.')).toBeVisible()
  await payNow(page).tap()
  // 49900 is in hundredths of a rupee, so the sheet asks for 499.00.
  await expect(sheet(page).getByText('Amount: 49900 (smallest unit) INR')).toBeVisible()
  await sheet(page).getByRole('button', { name: 'Pay now' }).tap()
  await expect(page.getByText('Thank you: the order is paid.')).toBeVisible()
  await expect(page.getByRole('definition').first()).toHaveText('Completed')
  // Read back from the store, since the screen's thanks alone would not prove what was saved.
  const stored = await storeOrder(page, id)
  expect([stored.status, stored.payment_details.paid]).toEqual(['completed', true])
  // Still empty after the payment: the existing order was paid and no other was placed.
  expect(sent).toEqual([])
})

test('a closed payment sheet says nothing was paid, and Pay now works again', async ({ page }) => {
  await logInWithCart(page, [])
  const id = await pendingRazorpayOrder(page)
  await page.goto(`/#/app/orders/${id}`)
  await payNow(page).tap()
  await sheet(page).getByRole('button', { name: 'Cancel' }).tap()
  await expect(payment(page).getByRole('alert')).toHaveText(
    'You closed the payment: nothing was paid. You can try again.',
  )
  // Closing the sheet must leave the store's order as it was, or there would be nothing left to
  // pay.
  expect((await storeOrder(page, id)).status).toBe('pending')
  // The second attempt is made on the same screen without a reload, so the first one must have
  // left the button usable.
  await payNow(page).tap()
  await sheet(page).getByRole('button', { name: 'Pay now' }).tap()
  await expect(page.getByText('Thank you: the order is paid.')).toBeVisible()
  // The notice of the closed sheet must not stay beside the thanks.
  await expect(payment(page).getByRole('alert')).toHaveCount(0)
  expect((await storeOrder(page, id)).status).toBe('completed')
})

test('in Arabic the payment of a pending order reads right to left', async ({ page }) => {
  await logInWithCart(page, [])
  const id = await pendingRazorpayOrder(page)
  // Storage belongs to an origin, so this needs a page of the app already open. It is set before
  // the order's route is entered.
  await page.evaluate(() => localStorage.setItem('Demo Shop-lang', 'ar'))
  await page.goto(`/#/app/orders/${id}`)
  await expect(page.getByText('هذا الطلب بانتظار الدفع.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'ادفع الآن' })).toBeVisible()
  // The direction is checked on the root element, so it holds for the whole document and not just
  // the payment section.
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl')
})
