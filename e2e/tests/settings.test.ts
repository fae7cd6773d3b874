import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { animationsDone } from '../touch.ts'

const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })
const title = (page: Page) => page.locator('.frame-title')

async function openSettings(page: Page) {
  await page.getByRole('button', { name: /^(Menu|القائمة)$/ }).tap()
  await menu(page)
    .getByRole('button', { name: /Settings|الإعدادات/ })
    .tap()
  await expect(page).toHaveURL(/\/app\/settings$/)
}

test('choosing Arabic turns the menu and the kept home right to left, a reload keeps it, English turns it back', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.locator('.grid .cell')).toHaveCount(10)
  await expect(page.getByRole('separator')).toHaveText('Latest Product')

  await openSettings(page)
  await expect(title(page)).toHaveText('Settings')
  await expect(page.getByRole('heading', { name: 'language' })).toBeVisible()
  const languages = page.getByRole('radiogroup', { name: 'language' })
  await expect(languages.getByRole('radio')).toHaveText(['English', 'Arabic', 'Portuguese', 'German', 'Hindi'])
  await expect(languages.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true')

  await languages.getByRole('radio', { name: 'Arabic' }).tap()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar')
  await expect(title(page)).toHaveText('الإعدادات')
  await expect(page.getByRole('heading', { name: 'اللغة' })).toBeVisible()
  await expect(page.getByRole('radio', { name: 'Arabic' })).toHaveAttribute('aria-checked', 'true')

  // The side menu and the home screen kept from before are in Arabic, laid out right to left (the
  // menu button's name too).
  await page.getByRole('button', { name: 'القائمة', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'المتجر', exact: true })).toBeVisible()
  expect(await menu(page).evaluate((nav) => getComputedStyle(nav).direction)).toBe('rtl')
  await animationsDone(page)
  const drawer = await menu(page).boundingBox()
  expect(drawer && Math.round(drawer.x + drawer.width)).toBe(390)
  await menu(page).getByRole('button', { name: 'المتجر', exact: true }).tap()
  await expect(page).toHaveURL(/\/app\/dash$/)
  await expect(page.getByRole('separator')).toHaveText('أحدث المنتجات')
  const [first, second] = await Promise.all([0, 1].map((i) => page.locator('.grid .cell').nth(i).boundingBox()))
  expect(first && second && first.x > second.x).toBe(true)

  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.getByRole('separator')).toHaveText('أحدث المنتجات')
  await openSettings(page)
  await expect(page.getByRole('radio', { name: 'Arabic' })).toHaveAttribute('aria-checked', 'true')
  expect(await axeFindings(page)).toEqual([])

  await page.getByRole('radio', { name: 'English' }).tap()
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  await expect(title(page)).toHaveText('Settings')
  await page.getByRole('button', { name: 'Menu', exact: true }).tap()
  await expect(menu(page).getByRole('button', { name: 'Shop', exact: true })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('Demo Shop-lang'))).toBe('en')
})

test('the Settings screen has nothing serious for axe in English', async ({ page }) => {
  await page.goto('/#/app/settings')
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true')
  expect(await axeFindings(page)).toEqual([])
})
