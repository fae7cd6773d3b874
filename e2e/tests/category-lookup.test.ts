// A wc/v3 store's category look-up by slug that answers no list: the category says the shop failed
// and offers Retry, and once the store answers again the category shows its products.
import { expect, test } from '@playwright/test'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { storeKind } from '../stores.ts'

test('a category whose look-up the store answered with no list fails with Retry, and Retry shows it', async ({
  page,
  request,
}) => {
  test.skip(storeKind() === 'legacy', 'the legacy API filters by slug itself')
  const origin = await demoOrigin(page)
  await page.goto('/')
  await expect(page.locator('.grid .cell').first()).toBeVisible()
  // The same route answers the category list the shell has already read.
  await setFault(request, origin, { pattern: '/wc-api/v3/products/categories', kind: 'nowrapper' })
  try {
    await page.evaluate(() => {
      location.hash = '#/app/category/62/Fragrance/fragrance'
    })
    const retry = page.getByRole('button', { name: 'Retry' })
    await expect(retry).toBeVisible()
    await expect(page.getByText('No products here yet.')).toHaveCount(0)
    await clearFaults(request, origin)
    await retry.tap()
    await expect(page.locator('.grid .cell').first()).toBeVisible()
  } finally {
    await clearFaults(request, origin)
  }
})
