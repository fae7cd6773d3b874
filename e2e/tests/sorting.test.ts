// A listing in the order the shopper chose: the store sorts the whole listing, on the home screen
// and in a category, and the first tiles are the store's first products in that order.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'

const cells = (page: Page) => page.locator('.grid .cell')
const ORDER = 'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price'

async function storeTitles(page: Page, query: string): Promise<string[]> {
  const answer = await page.request.get(`/wc-api/v3/products?filter[limit]=10&fields=title&${query}`)
  return ((await answer.json()).products as { title: string }[]).map((p) => p.title)
}

test('the home listing sorted by price, either way, is the store\u2019s order', async ({ page }) => {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  const sort = page.getByLabel('Sort by')
  await expect(sort).toHaveValue('newest')
  expect(await axeFindings(page)).toEqual([])
  for (const [choice, order] of [
    ['price-up', 'ASC'],
    ['price-down', 'DESC'],
  ]) {
    await sort.selectOption(choice as string)
    const expected = await storeTitles(page, `${ORDER}&filter[order]=${order}`)
    await expect(page.locator('.grid .cell-title').first()).toHaveText(expected[0] as string)
    await expect(page.locator('.grid .cell-title')).toHaveText(expected)
  }
})

test('a category sorted by popularity is the store\u2019s order', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Clothing' }).first().tap()
  await expect(page).toHaveURL(/category/)
  await expect(cells(page).first()).toBeVisible()
  await page.getByLabel('Sort by').selectOption('popularity')
  const category = decodeURIComponent(page.url().split('/').at(-1) ?? '')
  const expected = await storeTitles(
    page,
    `filter[category]=${encodeURIComponent(category.replace('-', ' '))}&filter[orderby]=meta_value_num&filter[orderby_meta_key]=total_sales&filter[order]=DESC`,
  )
  await expect(page.locator('.grid .cell-title').first()).toHaveText(expected[0] as string)
})
