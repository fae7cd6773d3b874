// A product opened from a tile shows the tile's picture, title and price at once, while its own
// answer is still held back, and fills in the rest when it arrives; a failed answer keeps the tile's
// part beside the failure and its Retry.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'

const NOT_SHOWN = "The shop's answer could not be shown. Please try again."
const cells = (page: Page) => page.locator('.grid .cell')
const overlay = (page: Page) => page.getByTestId('busy-overlay')
const skeleton = (page: Page) => page.getByTestId('product-skeleton')
const productAnswer = /\/(wc-api\/v3|wp-json\/wc\/v3)\/products\/\d+/

/** Holds back the product answers until `release` is called; the listing's pass at once. */
async function holdProductAnswers(page: Page) {
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(
    (url) => productAnswer.test(url.pathname) && !url.pathname.endsWith('/categories'),
    async (route) => {
      await released
      await route.continue()
    },
  )
  return release
}

/** What the first tile of the home screen shows. */
async function firstTile(page: Page) {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await expect(overlay(page)).toBeHidden({ timeout: 6000 })
  const tile = cells(page).first()
  return {
    tile,
    title: (await tile.locator('.cell-title').textContent())?.trim() ?? '',
    price: (await tile.locator('.price').textContent())?.trim() ?? '',
    picture: await tile.locator('img').evaluate((img: HTMLImageElement) => img.currentSrc),
  }
}

test('from a tile: picture, title and price at once, no dimmed overlay, then the rest', async ({ page }) => {
  const { tile, title, price, picture } = await firstTile(page)
  const release = await holdProductAnswers(page)
  await tile.tap()
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(title)
  await expect(page.locator('.product .prices .price')).toHaveText(price)
  // The very copy the tile showed, which the phone already has.
  const peekPicture = page.getByTestId('peek-picture').locator('img')
  await expect.poll(() => peekPicture.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBe(picture)
  await expect(skeleton(page)).toBeVisible()
  await expect(overlay(page)).toBeHidden()
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0)
  expect(await axeFindings(page)).toEqual([])
  release()
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toBeVisible()
  await expect(page.getByText('Description')).toBeVisible()
  await expect(skeleton(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(title)
})

test('from a link: the busy overlay until the product arrives', async ({ page }) => {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  const release = await holdProductAnswers(page)
  // A link of the hash form: the page comes without the product, and opens the product's path.
  await page.goto('/#/app/product//100')
  await expect(page).toHaveURL(/\/app\/product\/\/100$/)
  await expect(overlay(page)).toBeVisible()
  await expect(page.getByTestId('peek-picture')).toHaveCount(0)
  release()
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(/Linen Shirt/)
  await expect(overlay(page)).toBeHidden()
})

test("by its address: the page shows the product's picture and title before the app's code", async ({ page }) => {
  // The app's code never comes: what shows is the page's own.
  await page.route('**/assets/index-*.js', (route) => route.abort())
  await page.goto('/app/product//100')
  const shell = page.locator('#boot-shell')
  await expect(shell.locator('.boot-product-title')).toHaveText(/Linen Shirt/)
  await expect.poll(() => shell.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(shell.locator('.boot-grid')).toHaveCount(0)
})

test('by its address: the app shows the product the page came with, without asking the store', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // The product's reviews are asked for as it shows; the product itself is not.
    const own = !url.pathname.endsWith('/categories') && !url.pathname.endsWith('/reviews')
    if (productAnswer.test(url.pathname) && own) asked.push(url.pathname)
  })
  await page.goto('/app/product//100')
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(/Linen Shirt/)
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toBeVisible()
  await expect(page.locator('#boot-shell')).toHaveCount(0)
  expect(asked).toEqual([])
})

test('from a search result: its title at once', async ({ page }) => {
  await page.goto('/#/quicksearch')
  await page.getByRole('searchbox').fill('Linen')
  const result = page.locator('.results .cell').filter({ hasText: 'Linen Shirt' })
  await expect(result).toBeVisible()
  // The tile shows the price beside the title: the title is what the product screen heads with.
  const title = (await result.locator('.cell-title').textContent())?.trim() ?? ''
  const release = await holdProductAnswers(page)
  await result.tap()
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(title)
  await expect(overlay(page)).toBeHidden()
  release()
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toBeVisible()
})

test('an unreadable product answer keeps the tile, says so, and Retry shows the product', async ({ page, request }) => {
  const origin = await demoOrigin(page)
  try {
    const { tile, title } = await firstTile(page)
    await setFault(request, origin, { pattern: '/wc-api/v3/products/*', kind: 'nowrapper' })
    await tile.tap()
    await expect(page.getByTestId('screen-failure')).toContainText(NOT_SHOWN)
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(title)
    await clearFaults(request, origin)
    await tapMessageAway(page)
    await page.getByRole('button', { name: 'Retry' }).tap()
    await expect(page.getByRole('button', { name: 'Add to Cart' })).toBeVisible()
    await expect(page.getByTestId('screen-failure')).toHaveCount(0)
  } finally {
    await clearFaults(request, origin)
  }
})
