// The smaller things a shopper notices: the offline notice beside the content, never over it; the
// contact screen's number and address shown; the about screen's profiles tappable; the scroll-to-top
// button clear of the last tile's price.
import { expect, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'

test('the offline notice stands above the screen, and covers none of it', async ({ page, context }) => {
  await page.goto('/')
  const firstTile = page.locator('.grid .cell').first()
  await expect(firstTile).toBeVisible()
  await context.setOffline(true)
  try {
    const notice = page.getByRole('status').filter({ hasText: 'You are offline' })
    await expect(notice).toBeVisible()
    const shown = await notice.boundingBox()
    const screen = await page.locator('main.screen').boundingBox()
    expect(shown && screen && shown.y + shown.height <= screen.y + 1).toBe(true)
  } finally {
    await context.setOffline(false)
  }
})

test('the contact screen shows its number and e-mail address', async ({ page }) => {
  await page.goto('/#/app/contact')
  await expect(page.getByText('+12025550100')).toBeVisible()
  await expect(page.getByText('support@example.test')).toBeVisible()
})

test('the about screen links the shop\u2019s profiles, each a target a finger can hit', async ({ page }) => {
  await page.goto('/#/app/about')
  for (const name of ['Twitter', 'Instagram', 'Facebook']) {
    const link = page.getByRole('link', { name })
    await expect(link).toHaveAttribute('href', /^https:\/\//)
    await expect(link).toHaveAttribute('target', '_blank')
    const box = await link.boundingBox()
    expect([name, (box?.width ?? 0) >= 44, (box?.height ?? 0) >= 44]).toEqual([name, true, true])
  }
  expect(await axeFindings(page)).toEqual([])
})

test('at the end of a listing the scroll-to-top button covers no price', async ({ page }) => {
  await page.goto('/#/app/category/40/Books/books')
  const prices = page.locator('.grid .cell .price')
  await expect(prices.first()).toBeVisible()
  await page.locator('[data-handle="scroller"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const button = page.getByRole('button', { name: 'Scroll to top' })
  await expect(button).toBeVisible()
  await expect(page.locator('.load-more [aria-busy="true"]')).toHaveCount(0)
  await page.locator('[data-handle="scroller"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const top = await button.boundingBox()
  const covered = await prices.evaluateAll(
    (all, b) =>
      all.filter((price) => {
        const r = price.getBoundingClientRect()
        return b && r.right > b.x && r.left < b.x + b.width && r.bottom > b.y && r.top < b.y + b.height
      }).length,
    top,
  )
  expect(covered).toBe(0)
})

test('offline, an unvisited product says so once beside the notice, with no message over them', async ({
  page,
  context,
}) => {
  await page.goto('/#/app/product//100')
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible()
  await context.setOffline(true)
  try {
    await page.evaluate(() => {
      location.hash = '#/app/product//106'
    })
    await expect(page.getByTestId('screen-failure')).toContainText('No connection.')
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible()
    await expect(page.getByTestId('busy-overlay')).toBeHidden()
    await expect(page.getByRole('alert')).toHaveCount(0)
  } finally {
    await context.setOffline(false)
  }
})
