// The shopper's way to a placed order in the browser tests: logged in as a demo customer with a
// cart, through the checkout to the confirmation.
import { expect, type Page } from '@playwright/test'
import { PAYMENT_METHODS, SHIPPING_METHODS } from './shopMethods.ts'

export const PHONE_CASE = { id: 129, title: 'Phone Case & Screen Guard', price: '499', img: '', qty: 1 }

/** The gateway's app settings: a gateway that does not serve them yet gets the ones it was started with. */
async function shopMethods(page: Page) {
  await page.route('**/app-settings.json', async (route) => {
    const answer = await route.fetch()
    if (answer.status() === 404) await route.fulfill({ json: { shipping: SHIPPING_METHODS, payment: PAYMENT_METHODS } })
    else await route.fulfill({ response: answer })
  })
}

/** Logs in as the app does (the site's login through the gateway, the user record stored) with a cart. */
export async function logInWithCart(page: Page, cart: unknown[]) {
  await shopMethods(page)
  await page.goto('/')
  await page.evaluate(async (lines) => {
    const answer = await fetch(
      `${location.origin}//api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass&insecure=ylbe`,
    )
    const body = await answer.json()
    localStorage.setItem('Demo Shop-user', JSON.stringify(body.user))
    localStorage.setItem('Demo Shop-cart', JSON.stringify(lines))
  }, cart)
  // The app restores the login at start.
  await page.reload()
}

export const input = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true })
export const overlay = (page: Page) => page.getByTestId('busy-overlay')
export const countryRow = (page: Page) => page.getByRole('button', { name: /^Country:/ })

/** From the cart, as the shopper goes: its checkout button leads a logged-in customer on. */
export async function openCheckout(page: Page) {
  await page.goto('/#/app/cart')
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await expect(input(page, 'First name')).toHaveValue('Asha')
  await expect(countryRow(page)).toHaveText('India')
  await expect(overlay(page)).toBeHidden()
}

/** From the prefilled checkout (opened here unless it is open) to the confirmation, paying by this method. */
export async function confirmWith(page: Page, payment: string, options = { fresh: true }) {
  if (options.fresh) await openCheckout(page)
  await page.getByRole('radio', { name: /Free Shipping/ }).tap()
  await page.getByRole('radio', { name: new RegExp(payment) }).tap()
  await page.getByRole('button', { name: 'Confirm' }).tap()
  await expect(page).toHaveURL(/\/app\/confirm$/)
}

/** The created order's answer to the app's Pay. */
export function orderCreated(page: Page) {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/wc-api/v3/orders' && r.request().method() === 'POST')
    .then(async (r) => ({ status: r.status(), body: r.request().postDataJSON(), order: (await r.json()).order }))
}

/** The store's order as the gateway gives it to its customer. */
export async function storeOrder(page: Page, id: number) {
  const answer = await page.request.get(`/wc-api/v3/orders/${id}`)
  return (await answer.json()).order as {
    id: number
    status: string
    total: string
    payment_details: { paid: boolean }
  }
}
