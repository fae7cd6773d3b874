/*
 * Loads the root page once and checks on that load the response's status and framing policy, the
 * heading and a touch screen 390 pixels wide.
 */
import { expect, test } from '@playwright/test'

test('the app page opens on a phone and shows the shop', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Demo Shop')
  expect(page.viewportSize()?.width).toBe(390)
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0)
})
