// A shop whose owner set WordPress's "Blog pages show at most" to 4: its store pages by 4 unless
// asked for another size, and the listings still reach every product.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
import { demoOrigin } from '../demo.ts'

const cells = (page: Page) => page.locator('.grid .cell')
const scroller = (page: Page) => page.locator('[data-handle="scroller"]')

/** How many products the store lists under a filter, all at once. */
async function productCount(request: APIRequestContext, filter = ''): Promise<number> {
  const listed = await request.get(`/wc-api/v3/products?${filter}filter[limit]=100&fields=id`)
  return ((await listed.json()) as { products: unknown[] }).products.length
}

/** Scrolls the list to its end, page by page, until it shows `all` tiles; then once more, for nothing. */
async function scrollThrough(page: Page, all: number): Promise<void> {
  const scrollToEnd = () => scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  for (let shown = 10; shown < all; shown += 10) {
    await scrollToEnd()
    await expect(cells(page)).toHaveCount(Math.min(shown + 10, all))
  }
  await scrollToEnd()
  await page.waitForLoadState('networkidle')
  await expect(cells(page)).toHaveCount(all)
}

let origin = ''
test.beforeEach(async ({ page, request }) => {
  origin = await demoOrigin(page)
  await request.put(`${origin}/__options`, { data: { posts_per_page: 4 } })
})
test.afterEach(async ({ request }) => {
  await request.delete(`${origin}/__options`)
})

test('the home screen of a shop showing 4 a page reaches every product', async ({ page, request }) => {
  const all = await productCount(request)
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await scrollThrough(page, all)
})

test('a category of a shop showing 4 a page reaches every product of it', async ({ page, request }) => {
  const all = await productCount(request, 'filter[category]=electronics&')
  await page.goto('/')
  await page.getByRole('listitem').filter({ hasText: 'Electronics' }).tap()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Electronics')
  await expect(cells(page)).toHaveCount(Math.min(10, all))
  await scrollThrough(page, all)
})
