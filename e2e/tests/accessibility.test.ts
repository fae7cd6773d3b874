import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, test } from '@playwright/test'
import { animationsDone } from '../touch.ts'

async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    )
}

test.describe('accessibility (WCAG 2.1 AA, serious and critical)', () => {
  test('home and its side menu', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.grid .cell')).toHaveCount(10)
    await animationsDone(page)
    expect(await violations(page)).toEqual([])
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await expect(page.getByRole('navigation', { name: 'Demo Shop' })).toBeVisible()
    await animationsDone(page)
    expect(await violations(page)).toEqual([])
  })

  test('a product and the quick search', async ({ page }) => {
    await page.goto('/#/app/product//106')
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('Cotton Tee')
    await animationsDone(page)
    expect(await violations(page)).toEqual([])
    await page.goto('/#/quicksearch')
    await page.getByRole('searchbox').fill('tee')
    await expect(page.locator('.results .cell').first()).toBeVisible()
    expect(await violations(page)).toEqual([])
  })
})
