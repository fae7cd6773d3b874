// The catalogue's layout on a phone: safe areas kept clear, the whole layout mirrored in Arabic,
// every control at least 44 × 44 CSS px, and shop descriptions that keep their lists inside the screen.
import { expect, type Page, test } from '@playwright/test'
import { swipe } from '../touch.ts'

const WIDTH = 390
const HEIGHT = 844
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true })
const MENU_OR_BACK = '.frame-bar-start > button'
const SEARCH = '.frame-bar-end > button:first-of-type'
const CART = '.frame-bar-end > button:last-of-type'

async function inLanguage(page: Page, code: string) {
  await page.addInitScript((lang) => localStorage.setItem('Demo Shop-lang', lang), code)
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} has no box`)
  return found
}

test('the bar, the search header and the footer keep clear of the status bar and the home indicator', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34 } } as never)
  await page.goto('/')
  await expect(page.locator('.grid .cell').first()).toBeVisible()
  expect((await menuButton(page).boundingBox())?.y).toBeGreaterThanOrEqual(47)
  await page.goto('/#/app/product//100')
  const add = await page.getByRole('button', { name: 'Add to Cart' }).boundingBox()
  expect((add?.y ?? HEIGHT) + (add?.height ?? 0)).toBeLessThanOrEqual(HEIGHT - 34)
  await page.goto('/#/quicksearch')
  expect((await page.getByRole('searchbox').boundingBox())?.y).toBeGreaterThanOrEqual(47)
})

test.describe('in Arabic the layout is the English one mirrored', () => {
  const screens = [
    {
      name: 'home',
      path: '/',
      ready: '.grid .cell',
      // The bar's buttons by their place: their names are in the language shown.
      parts: [MENU_OR_BACK, CART, SEARCH, '.strip-item'],
    },
    {
      name: 'a product',
      path: '/#/app/product//100',
      ready: '.product .title',
      parts: [MENU_OR_BACK, CART, '.share'],
    },
  ]
  for (const { name, path, ready, parts } of screens) {
    test(name, async ({ browser }) => {
      const boxes: Record<string, { x: number; width: number }[]> = {}
      for (const code of ['en', 'ar']) {
        const page = await browser.newPage({
          viewport: { width: WIDTH, height: HEIGHT },
          isMobile: true,
          hasTouch: true,
        })
        await inLanguage(page, code)
        await page.goto(path)
        await expect(page.locator(ready).first()).toBeVisible()
        boxes[code] = await Promise.all(parts.map((part) => box(page, part)))
        await page.close()
      }
      parts.forEach((part, i) => {
        const en = boxes.en?.[i]
        const ar = boxes.ar?.[i]
        expect(Math.abs((ar?.x ?? 0) - (WIDTH - (en?.x ?? 0) - (en?.width ?? 0))), part).toBeLessThanOrEqual(2)
      })
    })
  }

  test('the back arrow points right, and the side menu and its edge swipe come from the right', async ({ page }) => {
    await inLanguage(page, 'ar')
    await page.goto('/#/app/product//100')
    const transform = await page
      .getByRole('button', { name: 'رجوع' })
      .locator('.app-icon')
      .evaluate((icon) => getComputedStyle(icon).transform)
    expect(transform).toMatch(/^matrix\(-1, 0, 0, 1/)
    await page.goto('/')
    await expect(page.locator('.grid .cell').first()).toBeVisible()
    await swipe(page, { x: WIDTH - 4, y: 400 }, { x: WIDTH - 160, y: 400 })
    const menu = page.getByRole('navigation', { name: 'Demo Shop' })
    await expect(menu).toBeVisible()
    await expect(page.locator('.side-menu')).not.toHaveClass(/van-popup--slide-/)
    // The drawer follows the finger, then settles against the right edge.
    const rightEdge = async () => {
      const shown = await page.locator('.side-menu').boundingBox()
      return Math.round((shown?.x ?? 0) + (shown?.width ?? 0))
    }
    await expect.poll(rightEdge).toBe(WIDTH)
    expect((await page.locator('.side-menu').boundingBox())?.x).toBeGreaterThan(0)
  })

  test('a sale badge reads in Arabic order', async ({ page }) => {
    await inLanguage(page, 'ar')
    await page.goto('/')
    await expect(page.locator('.badge.sale').first()).toHaveText(/^خصم \d+%$/)
  })
})

/** Every control shown that is smaller than 44 × 44 CSS px, by its name (after the number measured). */
async function smallControls(page: Page): Promise<string[]> {
  const [measured, ...small] = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="link"]',
    )
    const small: string[] = []
    let count = 0
    for (const control of controls) {
      const r = control.getBoundingClientRect()
      const style = getComputedStyle(control)
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue
      count += 1
      if (r.width < 44 || r.height < 44) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 30) || control.tagName
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return [String(count), ...small]
  })
  expect(Number(measured), 'controls measured').toBeGreaterThan(2)
  return small
}

test('every control on the catalogue screens is at least 44 × 44 CSS px', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.grid .cell').first()).toBeVisible()
  expect(await smallControls(page), 'home').toEqual([])
  await menuButton(page).tap()
  await expect(page.getByRole('navigation', { name: 'Demo Shop' })).toBeVisible()
  await page.getByRole('button', { name: 'Expand' }).first().tap()
  expect(await smallControls(page), 'side menu').toEqual([])
  await page.locator('.van-overlay').tap({ position: { x: WIDTH - 10, y: 400 } })
  await expect(page.getByRole('navigation', { name: 'Demo Shop' })).toBeHidden()
  await page.goto('/#/app/product//106')
  await expect(page.getByRole('radiogroup')).toBeVisible()
  expect(await smallControls(page), 'product').toEqual([])
  await page.getByRole('button', { name: 'Zoom picture 1' }).tap()
  await expect(page.getByTestId('zoom-counter')).toBeVisible()
  expect(await smallControls(page), 'zoom view').toEqual([])
  // The close button does not cover the cart button under the zoom view.
  const close = await box(page, 'button[aria-label="Close"]')
  const cart = await box(page, 'button[aria-label="Cart"]')
  const overlap =
    close.x < cart.x + cart.width &&
    cart.x < close.x + close.width &&
    close.y < cart.y + cart.height &&
    cart.y < close.y + close.height
  expect(overlap).toBe(false)
  await page.goto('/#/quicksearch')
  await page.getByRole('searchbox').fill('tee')
  await expect(page.locator('.results .cell').first()).toBeVisible()
  expect(await smallControls(page), 'quick search').toEqual([])
})

test('a description keeps its bullets and stays inside the screen', async ({ page }) => {
  await page.goto('/#/app/product//100')
  const item = page.locator('.description li').first()
  await expect(item).toBeVisible()
  expect(await item.evaluate((li) => getComputedStyle(li.parentElement as Element).listStyleType)).toBe('disc')
  const description = page.locator('.description')
  expect(await description.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
})
