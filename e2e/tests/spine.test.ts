import { expect, test } from '@playwright/test'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'

test.describe('start-up', () => {
  let origin: string
  test.beforeEach(async ({ page }) => {
    origin = await demoOrigin(page)
  })
  test.afterEach(async ({ request }) => {
    await clearFaults(request, origin)
  })

  test('shows the busy overlay, makes the two store requests, then shows the shop in its currency', async ({
    page,
    request,
  }) => {
    await setFault(request, origin, { pattern: '/wc-api/v3/products/categories', kind: 'latency', ms: 1500 })
    const storeRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/wc-api/')) storeRequests.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    await expect(page.getByTestId('busy-overlay')).toBeVisible()
    await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible()
    await expect(page.getByTestId('busy-overlay')).toBeHidden({ timeout: 10_000 })
    await expect(page.getByTestId('amount').first()).toHaveText('₹0.00')
    await expect(page.getByText('Home & Kitchen')).toBeVisible()
    await expect(page.getByText('Men (4)', { exact: true })).toBeVisible()
    // A third level is in no node of the tree.
    await expect(page.getByText('Shoes')).toHaveCount(0)
    expect(storeRequests.sort()).toEqual(['/wc-api/v3/', '/wc-api/v3/products/categories'])
  })

  test('reports a store that cannot be reached, and the overlay goes', async ({ page, request }) => {
    await setFault(request, origin, { pattern: '/wc-api/v3/products/categories', kind: 'drop' })
    await page.goto('/')
    await expect(page.getByRole('alert')).toHaveText('Error, please check your connection!')
    await expect(page.getByTestId('busy-overlay')).toBeHidden({ timeout: 6000 })
  })
})

test.describe('the stored language', () => {
  test('with "hi" stored the app starts in Hindi', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Demo Shop-lang', 'hi'))
    await page.goto('/')
    await expect(page.getByRole('heading', { name: 'संग्रह' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi')
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  })

  test('with "ar" stored the page runs right to left', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Demo Shop-lang', 'ar'))
    await page.goto('/')
    await expect(page.getByRole('heading', { name: 'المجموعات' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  })
})
