// Failed, empty and offline states of the catalogue screens, with the demo shop's fault switches:
// each says what happened and recovers through its Retry, a pull or the network's return, without
// a reload.
import { expect, type Page, test } from '@playwright/test'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'
import { swipe } from '../touch.ts'

const SHOP_FAILED = 'The shop could not answer just now. Please try again.'
const NOT_SHOWN = "The shop's answer could not be shown. Please try again."
const cells = (page: Page) => page.locator('.grid .cell')
const failure = (page: Page) => page.getByTestId('screen-failure')
const retry = (page: Page) => page.getByRole('button', { name: 'Retry' })

let origin: string
test.beforeEach(async ({ page }) => {
  origin = await demoOrigin(page)
})
test.afterEach(async ({ request }) => {
  await clearFaults(request, origin)
})

test.describe('a screen whose answer fails says so, and its Retry shows it', () => {
  const cases = [
    {
      screen: 'a product',
      path: '/#/app/product//100',
      fault: '/wc-api/v3/products/100',
      shown: (page: Page) => page.getByRole('heading', { level: 2, name: /Linen Shirt/ }),
    },
    {
      screen: 'a category',
      path: '/#/app/category/40/Books/books',
      fault: '/wc-api/v3/products',
      shown: (page: Page) => cells(page).first(),
    },
    {
      screen: 'the home listing',
      path: '/',
      fault: '/wc-api/v3/products',
      shown: (page: Page) => cells(page).first(),
    },
  ]
  for (const { screen, path, fault, shown } of cases) {
    for (const [kind, text] of [
      ['drop', SHOP_FAILED],
      ['nowrapper', NOT_SHOWN],
    ] as const) {
      test(`${screen}, ${kind}`, async ({ page, request }) => {
        await setFault(request, origin, { pattern: fault, kind })
        await page.goto(path)
        await expect(failure(page)).toContainText(text)
        await clearFaults(request, origin)
        await tapMessageAway(page)
        await retry(page).tap()
        await expect(shown(page)).toBeVisible()
        await expect(failure(page)).toHaveCount(0)
      })
    }
  }
})

test('a failed search is told apart from one that finds nothing', async ({ page, request }) => {
  await page.goto('/#/quicksearch')
  await page.getByRole('searchbox').fill('qqqzzz')
  await expect(page.getByText('No results')).toBeVisible()
  await setFault(request, origin, { pattern: '/wc-api/v3/products', kind: 'drop' })
  await page.getByRole('searchbox').fill('tee')
  await expect(failure(page)).toContainText(SHOP_FAILED)
  await expect(page.getByText('No results')).toHaveCount(0)
  await clearFaults(request, origin)
  await retry(page).tap()
  await expect(page.locator('.results .cell').first()).toContainText('Tee')
})

test('an empty category says so', async ({ page }) => {
  await page.goto('/#/app/category/999/Nothing/no-such-category')
  await expect(page.getByText('No products here yet.')).toBeVisible()
})

test('after a failed start-up, a pull brings back the categories without a reload', async ({ page, request }) => {
  await setFault(request, origin, { pattern: '/wc-api/v3/products/categories', kind: 'drop' })
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await expect(page.getByRole('listitem').filter({ hasText: 'Books' })).toHaveCount(0)
  await clearFaults(request, origin)
  await tapMessageAway(page)
  const box = await page.locator('[data-handle="scroller"]').boundingBox()
  if (!box) throw new Error('no scroller')
  await swipe(page, { x: box.x + 200, y: box.y + 120 }, { x: box.x + 200, y: box.y + 420 }, 20)
  await expect(page.getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(page.getByRole('navigation').getByText('Books')).toBeVisible()
})

test('a failed list keeps a full-height pull area, and a pull there retries', async ({ page, request }) => {
  await setFault(request, origin, { pattern: '/wc-api/v3/products', kind: 'drop' })
  await page.goto('/')
  await expect(failure(page)).toBeVisible()
  await tapMessageAway(page)
  const area = await page.locator('.pull-area').boundingBox()
  const screen = await page.locator('[data-handle="scroller"]').boundingBox()
  expect(area && screen && area.height).toBeGreaterThanOrEqual((screen?.height ?? 0) - 24)
  await clearFaults(request, origin)
  await swipe(page, { x: 200, y: 200 }, { x: 200, y: 500 }, 20)
  await expect(cells(page)).toHaveCount(10)
})

test('offline: a notice while the phone has no network, and what failed is asked again when it returns', async ({
  page,
  context,
}) => {
  await page.goto('/#/app/product//100')
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(/Linen Shirt/)
  await context.setOffline(true)
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible()
  // A link within the page: no page is asked for.
  await page.evaluate(() => {
    location.hash = '#/app/product//106'
  })
  await expect(failure(page)).toContainText('No connection. Check your network and try again.')
  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Cotton Tee')
})

test('a message overlay goes at a tap', async ({ page }) => {
  await page.goto('/#/app/product//100')
  await page.getByRole('button', { name: 'Add to Cart' }).tap()
  await expect(page.getByRole('alert')).toHaveText('Product added successfully')
  await page.getByTestId('busy-overlay').tap()
  // Well before its two-second timer.
  await expect(page.getByTestId('busy-overlay')).toBeHidden({ timeout: 1000 })
})

test.describe('an app update while a page is open', () => {
  // The page's own requests, not the worker's, so that the test can take a file away.
  test.use({ serviceWorkers: 'block' })

  /** Counts the fresh pages the app opens from now on: each is a navigation the server answers. */
  function countFreshPages(page: Page): () => number {
    let fresh = 0
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) fresh += 1
    })
    return () => fresh
  }

  test('a screen whose code the server no longer has opens on a fresh page of the app', async ({ page }) => {
    await page.goto('/')
    await expect(cells(page).first()).toBeVisible()
    const freshPages = countFreshPages(page)
    // The build the page came with named this file; the server has the new build's, which a fresh
    // page names. However often the old page asks, it gets a 404.
    await page.route('**/assets/AboutScreen-*.js', (route) =>
      freshPages() === 0
        ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
        : route.continue(),
    )
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }))
    await page.evaluate(() => {
      location.hash = '#/app/about'
    })
    await expect(page.locator('.frame-title')).toHaveText('About')
    expect(freshPages()).toBe(1)
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false)
    // The browser's back goes to the screen the shopper was on.
    await page.goBack()
    await expect(cells(page).first()).toBeVisible()
  })

  test('a file that is still missing after the fresh page is not asked for in a loop', async ({ page }) => {
    await page.goto('/')
    await expect(cells(page).first()).toBeVisible()
    const freshPages = countFreshPages(page)
    await page.route('**/assets/AboutScreen-*.js', (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    )
    await page.evaluate(() => {
      location.hash = '#/app/about'
    })
    // The screen cannot come: one fresh page, then the home screen instead, with a word.
    await expect.poll(freshPages).toBe(1)
    await expect(cells(page).first()).toBeVisible()
    await expect(page.getByText(SHOP_FAILED)).toBeVisible()
    // A loop would open the next fresh page at once; none comes.
    await page.waitForTimeout(1500)
    expect(freshPages()).toBe(1)
  })
})
