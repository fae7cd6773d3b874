// A listing in the order the shopper chose: the store sorts the whole listing, on the home screen
// and in a category, and the first tiles are the store's first products in that order.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'

const cells = (page: Page) => page.locator('.grid .cell')
const ORDER = 'filter[orderby]=meta_value_num&filter[orderby_meta_key]=_price'

async function storeTitles(page: Page, query: string): Promise<string[]> {
  const answer = await page.request.get(`/wc-api/v3/products?filter[limit]=10&fields=title&${query}`)
  const titles = ((await answer.json()).products as { title: string }[]).map((p) => p.title)
  // The text each title stands for (the store writes "&" as "&amp;"), as the tiles show it.
  return page.evaluate(
    (all) => all.map((t) => new DOMParser().parseFromString(t, 'text/html').body.textContent ?? ''),
    titles,
  )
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

test('the home listing filtered to what is in stock within a price range is the store\u2019s', async ({ page }) => {
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await page.getByRole('button', { name: 'Filter', exact: true }).tap()
  const sheet = page.getByRole('dialog', { name: 'Filter products' })
  await sheet.getByLabel('In stock only').check()
  await sheet.getByLabel('Lowest price').fill('2000')
  await sheet.getByLabel('Highest price').fill('500')
  await expect(sheet.getByRole('alert')).toHaveText('The lowest price is above the highest.')
  await expect(sheet.getByRole('button', { name: 'Show products' })).toBeDisabled()
  await sheet.getByLabel('Lowest price').fill('500')
  await sheet.getByLabel('Highest price').fill('2000')
  expect(await axeFindings(page)).toEqual([])
  await sheet.getByRole('button', { name: 'Show products' }).tap()
  const expected = await storeTitles(page, 'filter[stock_status]=instock&filter[min_price]=500&filter[max_price]=2000')
  expect(expected.length).toBeGreaterThan(0)
  await expect(page.locator('.grid .cell-title')).toHaveText(expected)
  await expect(page.locator('.grid').getByText('Sold out')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Filter', exact: true })).toHaveAttribute('aria-pressed', 'true')

  await page.getByRole('button', { name: 'Filter', exact: true }).tap()
  await page.getByRole('dialog', { name: 'Filter products' }).getByRole('button', { name: 'Clear filters' }).tap()
  await expect(page.locator('.grid .cell-title')).toHaveText(await storeTitles(page, ''))
})

test('search results sorted by price and filtered to what is in stock are the store\u2019s', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Search' }).tap()
  await page.getByRole('searchbox').fill('e')
  await expect(page.locator('.results .cell').first()).toBeVisible()
  await page.getByLabel('Sort by').selectOption('price-up')
  await page.getByRole('button', { name: 'Filter', exact: true }).tap()
  const sheet = page.getByRole('dialog', { name: 'Filter products' })
  await sheet.getByLabel('In stock only').check()
  await sheet.getByRole('button', { name: 'Show products' }).tap()
  const expected = await storeTitles(page, `filter[q]=e&${ORDER}&filter[order]=ASC&filter[stock_status]=instock`)
  expect(expected.length).toBeGreaterThan(1)
  // The phone narrows the store's answer by the text in the field (in the titles), as it always did.
  await expect(page.locator('.results .cell-title')).toHaveText(expected.filter((t) => /e/i.test(t)))
  expect(await axeFindings(page)).toEqual([])
})
