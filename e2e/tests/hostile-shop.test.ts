// A broken or hostile shop, as the page sees it (its answers replaced in the browser): every failure
// says something in plain words, a malformed login is no login, a customer's checkout ends with
// their logout, and the shop's long words stay inside the screen.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { type CustomerSession, logInOnce, useSession } from '../customer.ts'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { busyOverlay, tapMessageAway } from '../messages.ts'

const WIDTH = 390
const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })
const LOGIN = '**/api/user/generate_auth_cookie/**'
const REFUSED = 'The shop did not accept this. Please check and try again.'
const REGISTER_FAILED = 'The account could not be created. Please try again.'

async function logIn(page: Page) {
  await page.goto('/#/app/login')
  await page.getByLabel('Username').fill('asha')
  await page.getByLabel('Password').fill('asha-demo-pass')
  await page.getByRole('button', { name: 'Login', exact: true }).tap()
}

async function expectLoggedOut(page: Page) {
  await expect(page).toHaveURL(/\/app\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('Demo Shop-user'))).toBeNull()
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'Login / Signup' })).toBeVisible()
}

test.describe('a login that is none', () => {
  test('an "ok" with a user record that is no user is no login', async ({ page }) => {
    await page.route(LOGIN, (route) => route.fulfill({ json: { status: 'ok', user: { id: 'x' } } }))
    await logIn(page)
    await expect(page.getByRole('alert')).toHaveText('Error in connection')
    await expectLoggedOut(page)
  })

  test('an "ok" whose session cookie never arrived is no login', async ({ page }) => {
    await page.route(LOGIN, async (route) => {
      const answer = await route.fetch()
      // The test's own fetch kept the cookie for the page: it is dropped, as a phone that refused it would.
      await page.context().clearCookies()
      const headers = Object.fromEntries(Object.entries(answer.headers()).filter(([name]) => name !== 'set-cookie'))
      await route.fulfill({ status: answer.status(), headers, body: await answer.body() })
    })
    await logIn(page)
    await expect(page.getByRole('alert')).toHaveText(
      'The login could not be kept on this phone. Please allow cookies and try again.',
    )
    await expectLoggedOut(page)
  })

  test('a refusal whose text is all markup gets plain words', async ({ page }) => {
    await page.route(LOGIN, (route) =>
      route.fulfill({ status: 401, json: { status: 'error', error: '<img src=x onerror="document.title=1">' } }),
    )
    await logIn(page)
    await expect(page.getByRole('alert')).toHaveText(REFUSED)
    expect(await page.title()).toBe('Demo Shop')
  })
})

test.describe('a registration that fails says so', () => {
  async function register(page: Page) {
    await page.goto('/#/app/register')
    await page.getByLabel('Username').fill('shopper12345')
    await page.getByLabel('Email').fill('shopper12345@example.test')
    await page.getByLabel('Password', { exact: true }).fill('secret-1')
    await page.getByLabel('Confirm Password').fill('secret-1')
    await page.getByRole('button', { name: 'Create an Account' }).tap()
  }

  for (const body of [{}, { nonce: null }, { status: 'ok', nonce: 42 }]) {
    test(`a nonce answer ${JSON.stringify(body)}`, async ({ page }) => {
      await page.route('**/api/get_nonce/**', (route) => route.fulfill({ json: body }))
      await register(page)
      await expect(page.getByRole('alert')).toHaveText(REGISTER_FAILED)
      await expect(busyOverlay(page)).toBeHidden()
    })
  }

  test('a registration refused without a text', async ({ page }) => {
    await page.route('**/api/get_nonce/**', (route) => route.fulfill({ json: { status: 'ok', nonce: 'n0nce' } }))
    await page.route('**/api/user/register/**', (route) => route.fulfill({ json: { status: 'fail' } }))
    await register(page)
    await expect(page.getByRole('alert')).toHaveText(REGISTER_FAILED)
  })
})

test.describe('a customer on a shared phone', () => {
  let asha: CustomerSession
  test.beforeAll(async ({ playwright }, testInfo) => {
    asha = await logInOnce(playwright, testInfo, 'asha', 'asha-demo-pass')
  })

  test('logout removes the pending order that names the customer; the cart and the wishlist stay', async ({ page }) => {
    await useSession(page, asha)
    await page.goto('/')
    await page.evaluate(() => {
      localStorage.setItem(
        'Demo Shop-order',
        JSON.stringify({ customer_id: 2, billing_address: { email: 'asha@example.test', phone: '+919000000001' } }),
      )
      localStorage.setItem(
        'Demo Shop-cart',
        JSON.stringify([{ id: 129, title: 'Phone Case', price: '499', img: '', qty: 1 }]),
      )
      localStorage.setItem('Demo Shop-wish', JSON.stringify([{ id: 129, title: 'Phone Case', price: '499', img: '' }]))
    })
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await menu(page).getByRole('button', { name: 'Logout' }).tap()
    await expect(menu(page)).toBeHidden()
    const stored = await page.evaluate(() =>
      ['order', 'cart', 'wish'].map((k) => localStorage.getItem(`Demo Shop-${k}`)),
    )
    expect(stored[0]).toBeNull()
    expect(stored[1]).toContain('Phone Case')
    expect(stored[2]).toContain('Phone Case')
    await page.goto('/#/app/confirm')
    await expect(page.getByText('There is nothing to confirm.')).toBeVisible()
  })
})

test.describe('the content screens under a failing site', () => {
  test('a post answered with a JSON server failure offers Retry, which brings it', async ({ page }) => {
    await page.goto('/#/app/blog')
    const first = page.locator('.post').first()
    await expect(first).toBeVisible()
    await page.route('**/api/get_post**', (route) =>
      route.fulfill({ status: 500, json: { status: 'error', error: 'Database error' } }),
    )
    await first.tap()
    await tapMessageAway(page, 'Error, please check your connection!')
    await page.unroute('**/api/get_post**')
    await page.getByRole('button', { name: 'Retry' }).tap()
    await expect(page.locator('article h2')).toBeVisible()
  })

  test('posts without an id or a title are not listed as blank tiles', async ({ page }) => {
    await page.route('**/api/get_recent_posts/**', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { posts: unknown[] }
      body.posts.push({ id: 0, title: 'No id' }, { id: 999991, title: '' }, { title: 'No id at all' })
      await route.fulfill({ response: answer, json: body })
    })
    await page.goto('/#/app/blog')
    await expect(page.locator('.post').first()).toBeVisible()
    for (const title of await page.locator('.post .post-title').allInnerTexts()) expect(title.trim()).not.toBe('')
    await expect(page.getByText('No id', { exact: false })).toHaveCount(0)
  })

  test('when the categories fail, the side menu says so, and Retry brings them', async ({ page, request }) => {
    // The start-up answers come with the page: the shop itself fails them.
    const origin = await demoOrigin(page)
    await setFault(request, origin, { pattern: '/wc-api/v3/products/categories', kind: 'drop' })
    try {
      await page.goto('/')
      await tapMessageAway(page)
    } finally {
      await clearFaults(request, origin)
    }
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await expect(menu(page).getByText('The collections could not be loaded.')).toBeVisible()
    expect(await axeFindings(page)).toEqual([])
    await menu(page).getByRole('button', { name: 'Retry' }).tap()
    await expect(menu(page).locator('.menu-category').first()).toBeVisible()
    await expect(menu(page).getByText('The collections could not be loaded.')).toHaveCount(0)
  })
})

test('a shop word far longer than the screen wraps instead of pushing the page sideways', async ({ page }) => {
  const long = `Extraordinarily${'x'.repeat(140)}`
  await page.goto('/')
  await page.evaluate(
    (word) =>
      localStorage.setItem(
        'Demo Shop-cart',
        JSON.stringify([
          {
            id: 106,
            title: word,
            price: '499',
            img: '',
            qty: 1,
            variations: { name: 'Size', option: word },
            optionName: word,
          },
        ]),
      ),
    long,
  )
  await page.goto('/#/app/cart')
  await expect(page.getByText(long).first()).toBeVisible()
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH)
  const overflowing = await page.evaluate(
    (width) =>
      [...document.querySelectorAll('body *')].filter((el) => el.getBoundingClientRect().right > width + 1).length,
    WIDTH,
  )
  expect(overflowing).toBe(0)
})
