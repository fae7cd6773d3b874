// The quick search shows what it finds as the listing's tiles (picture, price, sale), and keeps the
// last searches on the phone, offered while the field is empty.
import { expect, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'

const rupees = (value: number | string) =>
  `₹${Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

test('a result is a tile with its picture, its price and its sale', async ({ page }) => {
  const all = await (
    await page.request.get('/wc-api/v3/products?filter[limit]=100&fields=id,title,price,on_sale')
  ).json()
  const onSale = (all.products as { id: number; title: string; price: string; on_sale: boolean }[]).find(
    (p) => p.on_sale && p.price !== '',
  )
  expect(onSale).toBeDefined()
  const sale = onSale as { id: number; title: string; price: string }
  await page.goto('/')
  await page.getByRole('button', { name: 'Search' }).tap()
  await page.getByRole('searchbox').fill(sale.title)
  const tile = page.locator('.results .cell').filter({ hasText: sale.title }).first()
  await expect(tile).toBeVisible()
  await expect(tile.locator('img')).toHaveCount(1)
  await expect(tile).toContainText(rupees(sale.price))
  await expect(tile).toContainText(/off/i)
  expect(await axeFindings(page)).toEqual([])
  await tile.tap()
  await expect(page).toHaveURL(new RegExp(`/product/(?:[^/]*/)?${sale.id}$`))
})

test('the last searches are kept, offered while the field is empty, and can be cleared', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Search' }).tap()
  await expect(page.getByRole('region', { name: 'Recent searches' })).toHaveCount(0)
  await page.getByRole('searchbox').fill('linen')
  await page.getByRole('searchbox').press('Enter')
  await expect(page.locator('.results .cell').first()).toBeVisible()
  // Kept at once: offered as soon as the field is empty, and again after a reload.
  const recent = page.getByRole('region', { name: 'Recent searches' })
  await page.getByRole('button', { name: 'Clear search' }).tap()
  await expect(recent.getByRole('button', { name: 'linen' })).toBeVisible()
  await page.getByRole('button', { name: 'Cancel' }).tap()
  await page.reload()
  await page.getByRole('button', { name: 'Search' }).tap()
  await expect(recent).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  await recent.getByRole('button', { name: 'linen' }).tap()
  await expect(page.getByRole('searchbox')).toHaveValue('linen')
  await expect(page.locator('.results .cell').first()).toContainText(/linen/i)
  await page.getByRole('button', { name: 'Clear search' }).tap()
  await page.getByRole('button', { name: 'Clear recent searches' }).tap()
  await expect(recent).toHaveCount(0)
  await expect(page.getByText('Type your search')).toBeVisible()
})
