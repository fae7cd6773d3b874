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

  test('shows the busy overlay, makes the two start-up requests, then shows the shop in its currency', async ({
    page,
    request,
  }) => {
    // Slower than the page waits for its start-up answers: the app asks for those that did not come.
    await setFault(request, origin, { pattern: '/wc-api/v3/*', kind: 'latency', ms: 2000 })
    const storeRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/wc-api/')) storeRequests.push(new URL(r.url()).pathname)
    })
    const response = await page.goto('/')
    const block = /<script type="application\/json" id="startup-data"[^>]*>([^<]*)<\/script>/.exec(
      (await response?.text()) ?? '',
    )
    const inPage = Object.keys(JSON.parse(block?.[1] ?? '{}') as object).map((r) => `/${r.split('?')[0]}`)
    await expect(page.getByTestId('busy-overlay')).toBeVisible()
    await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible()
    await expect(page.getByTestId('busy-overlay')).toBeHidden({ timeout: 10_000 })
    await expect(page.locator('.price').first()).toHaveText('₹1,299.00')
    await expect(page.getByRole('listitem').filter({ hasText: 'Home & Kitchen' })).toBeVisible()
    // The shell's two start-up requests, once each, beside the home screen's listing: each answered
    // by the page or asked for by the app, never both.
    expect(storeRequests).not.toEqual([])
    expect([...storeRequests, ...inPage].sort()).toEqual([
      '/wc-api/v3/',
      '/wc-api/v3/products',
      '/wc-api/v3/products/categories',
    ])
  })

  test('reports a store that cannot be reached, and the overlay goes', async ({ page, request }) => {
    await setFault(request, origin, { pattern: '/wc-api/v3/products*', kind: 'drop' })
    // The message's own timer, on a clock the test moves on instead of waiting.
    await page.clock.install()
    await page.goto('/')
    await expect(page.getByRole('alert')).toHaveText('Error, please check your connection!')
    await page.clock.fastForward(3000)
    await expect(page.getByRole('alert')).toBeVisible()
    await page.clock.fastForward(1100)
    await expect(page.getByTestId('busy-overlay')).toBeHidden()
  })
})

test.describe('the stored language', () => {
  test('with "hi" stored the app starts in Hindi', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Demo Shop-lang', 'hi'))
    await page.goto('/')
    await expect(page.getByText('नए उत्पाद')).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi')
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  })

  test('with "ar" stored the page runs right to left', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Demo Shop-lang', 'ar'))
    await page.goto('/')
    await expect(page.getByText('أحدث المنتجات')).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  })
})
