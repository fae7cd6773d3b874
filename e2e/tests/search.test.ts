// The quick search finds a title whichever apostrophe the shopper's keyboard types and the shop's
// owner typed: the demo shop holds "Men’s Linen Shirt" (typed with "’") and "Chef's Knife 20 cm" ("'").
import { expect, test } from '@playwright/test'

for (const [typed, title] of [
  ["Men's", 'Men’s Linen Shirt'],
  ['Men’s', 'Men’s Linen Shirt'],
  ['Chef’s', "Chef's Knife 20 cm"],
  ["Chef's", "Chef's Knife 20 cm"],
] as const) {
  test(`a search for ${typed} finds ${title}`, async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'Search' }).tap()
    await page.getByRole('searchbox').fill(typed)
    await expect(page.locator('.results .cell').filter({ hasText: title })).toBeVisible()
  })
}
