import { expect, type Page, test } from '@playwright/test'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'
import { animationsDone, swipe } from '../touch.ts'

const cells = (page: Page) => page.locator('.grid .cell')
const scroller = (page: Page) => page.locator('[data-handle="scroller"]')

async function scrollToEnd(page: Page) {
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('home lists 10 products and loads more on scrolling until the end', async ({ page }) => {
  const pages: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/wc-api/v3/products') pages.push(url.searchParams.get('page') ?? '')
  })
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await expect(page.getByText('Latest Product')).toBeVisible()
  for (let n = 2; n <= 7; n++) {
    await scrollToEnd(page)
    await expect(cells(page)).toHaveCount(Math.min(n * 10, 64))
  }
  await scrollToEnd(page)
  // At the end of the list nothing more is asked for, however long the page stays idle.
  await page.waitForLoadState('networkidle')
  // The first page came with the app's page.
  expect(pages).toEqual(['2', '3', '4', '5', '6', '7'])
  // Badges: a sale and a sold-out product are among them.
  await expect(page.locator('.badge.sale').first()).toHaveText(/^\d+% OFF$/)
  await expect(page.locator('.badge.sold').first()).toHaveText('Sold Out')
})

test('pull-to-refresh asks for the first page again', async ({ page }) => {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  const refreshed = page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/wc-api/v3/products' && r.url().includes('page=1'),
  )
  const box = await scroller(page).boundingBox()
  if (!box) throw new Error('no scroller')
  await swipe(page, { x: box.x + 200, y: box.y + 120 }, { x: box.x + 200, y: box.y + 420 }, 20)
  await refreshed
  await expect(cells(page)).toHaveCount(10)
})

test('a category listing shows its products only, with its title', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('listitem').filter({ hasText: 'Books' }).tap()
  await expect(page).toHaveURL(/\/app\/category\/40\/Books\/books$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Books')
  await expect(cells(page)).toHaveCount(10)
  await scrollToEnd(page)
  await expect(cells(page)).toHaveCount(10)
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
})

test('a product with variations: choose one, add it, the badge counts it', async ({ page }) => {
  await page.goto('/#/app/product//106')
  const add = page.getByRole('button', { name: 'Add to Cart' })
  await expect(add).toBeDisabled()
  // The options show the names the shop gives them, under the attribute's name; the slug is what is kept.
  await expect(page.getByRole('radiogroup', { name: 'Colour' })).toBeVisible()
  await expect(page.getByRole('radio', { name: 'navy-blue' })).toHaveCount(0)
  await page.getByRole('radio', { name: 'Navy Blue' }).tap()
  await expect(add).toBeEnabled()
  await add.tap()
  await expect(page.getByRole('alert')).toHaveText('Product added successfully')
  await expect(page.getByRole('button', { name: 'Cart' }).locator('.cart-badge')).toHaveText('1')
  const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('Demo Shop-cart') ?? '[]'))
  expect(cart).toEqual([
    expect.objectContaining({ title: 'Cotton Tee', qty: 1, variations: { name: 'Colour', option: 'navy-blue' } }),
  ])
})

test('the zoom view opens at the tapped picture, swipes, and closes by a downward swipe', async ({ page }) => {
  await page.goto('/#/app/product//100')
  await page.getByRole('button', { name: 'Zoom picture 1' }).tap()
  await expect(page.getByTestId('zoom-counter')).toHaveText('1 / 2')
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible()
  await animationsDone(page)
  await swipe(page, { x: 320, y: 420 }, { x: 60, y: 420 })
  await expect(page.getByTestId('zoom-counter')).toHaveText('2 / 2')
  await swipe(page, { x: 200, y: 250 }, { x: 200, y: 600 })
  await expect(page.getByTestId('zoom-counter')).toHaveCount(0)
})

/** The number of the carousel's picture that stands in view, once the carousel has settled. */
const pictureInView = (page: Page) =>
  page.locator('.carousel-page').evaluateAll((pages) => {
    const inView = pages.findIndex((p) => {
      const box = p.getBoundingClientRect()
      return box.left >= 0 && box.right <= innerWidth
    })
    return inView + 1
  })

test.describe("the product's carousel", () => {
  for (const { code, next, previous } of [
    { code: 'en', next: [320, 60], previous: [60, 320] },
    { code: 'ar', next: [60, 320], previous: [320, 60] },
  ]) {
    test(`turns along the writing (${code}), wraps round both ends, and a tap zooms the picture shown`, async ({
      page,
    }) => {
      if (code === 'ar') await page.addInitScript(() => localStorage.setItem('Demo Shop-lang', 'ar'))
      await page.goto('/app/product//100')
      await expect(page.locator('.carousel-page')).toHaveCount(2)
      const along = async ([from, to]: number[]) => {
        await swipe(page, { x: from ?? 0, y: 200 }, { x: to ?? 0, y: 200 })
        await animationsDone(page)
      }
      expect(await pictureInView(page)).toBe(1)
      await along(next)
      await expect.poll(() => pictureInView(page)).toBe(2)
      await along(next)
      await expect.poll(() => pictureInView(page)).toBe(1)
      await along(previous)
      await expect.poll(() => pictureInView(page)).toBe(2)
      // The button's name is in the language shown.
      await page.getByRole('button', { name: code === 'ar' ? 'تكبير الصورة 2' : 'Zoom picture 2' }).tap()
      await expect(page.getByTestId('zoom-counter')).toHaveText('2 / 2')
    })
  }
})

test('the heart toggles the wishlist', async ({ page }) => {
  await page.goto('/#/app/product//100')
  await page.getByRole('button', { name: 'Add to wishlist' }).tap()
  await expect(page.getByText('Product has been added successfully into Wishlist')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Remove from wishlist' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: 'Remove from wishlist' }).tap()
  await expect(page.getByRole('button', { name: 'Add to wishlist' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('Demo Shop-wish'))).toBe('[]')
})

test('a search for two letters lists matching products and opens one', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Search' }).tap()
  await expect(page.getByText('Type your search')).toBeVisible()
  await page.getByRole('searchbox').pressSequentially('te')
  const results = page.locator('.results .cell')
  await expect(results.first()).toBeVisible()
  for (const title of await results.allTextContents()) expect(title.toLowerCase()).toContain('te')
  await page.getByRole('button', { name: /Cotton Tee/ }).tap()
  await expect(page).toHaveURL(/\/app\/product\/106$/)
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Cotton Tee')
})

test('the scroll-to-top button appears after scrolling and brings the list back', async ({ page }) => {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  const button = page.getByRole('button', { name: 'Scroll to top' })
  await expect(button).toBeHidden()
  await scroller(page).evaluate((el) => el.scrollTo({ top: 600 }))
  await expect(button).toBeVisible()
  await button.tap()
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0)
  await expect(button).toBeHidden()
})

test('a kept listing comes back as it was left, without asking again', async ({ page }) => {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await scrollToEnd(page)
  await expect(cells(page)).toHaveCount(20)
  await scroller(page).evaluate((el) => el.scrollTo({ top: 900 }))
  // The scroll event comes with the next frames; a finger lifts long after it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  let listings = 0
  page.on('request', (r) => {
    // The product opened asks for its related products' tiles (filter[in]); the listing is not asked again.
    const url = new URL(r.url())
    if (url.pathname === '/wc-api/v3/products' && !url.searchParams.has('filter[in]')) listings++
  })
  const at = await scroller(page).evaluate((el) => el.scrollTop)
  // A click that does not scroll the tile into view first, so the position left is the one set above.
  await cells(page).nth(13).dispatchEvent('click')
  await expect(page).toHaveURL(/\/app\/product\/\d+$/)
  await page.getByRole('button', { name: 'Back' }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)
  await expect(cells(page)).toHaveCount(20)
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(at)
  expect(listings).toBe(0)
})

test('a further page that fails is asked for once, and again only when the shopper taps', async ({ page, request }) => {
  const origin = await demoOrigin(page)
  const pages: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/wc-api/v3/products') pages.push(url.searchParams.get('page') ?? '')
  })
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await setFault(request, origin, { pattern: '/wc-api/v3/products', kind: 'html500' })
  try {
    await scrollToEnd(page)
    const again = page.getByRole('button', { name: /Tap to try again/ })
    await expect(again).toBeVisible()
    await tapMessageAway(page)
    await page.waitForLoadState('networkidle')
    // The first page came with the app's page.
    expect(pages).toEqual(['2'])
    await clearFaults(request, origin)
    await again.tap()
    await expect(cells(page)).toHaveCount(20)
    expect(pages).toEqual(['2', '2'])
  } finally {
    await clearFaults(request, origin)
  }
})
