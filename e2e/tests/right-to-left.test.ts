// Every screen in Arabic, one after another in the same page as a shopper goes: nothing is drawn
// mirrored but the arrows that point along the writing, the app's own texts run right to left, and
// the shop's texts keep the direction of their own script.
import { expect, type Page, test } from '@playwright/test'
import { PHONE_CASE } from '../checkout.ts'
import { type CustomerSession, logInOnce, useSession } from '../customer.ts'

/** The arrows that turn round in a right-to-left language; nothing else may be mirrored. */
const ARROWS = '.forward-arrow, .flips'

let asha: CustomerSession
test.beforeAll(async ({ playwright }, testInfo) => {
  asha = await logInOnce(playwright, testInfo, 'asha', 'asha-demo-pass')
})

test.beforeEach(async ({ page }) => {
  await useSession(page, asha)
  await page.addInitScript(
    (cart) => {
      localStorage.setItem('Demo Shop-lang', 'ar')
      if (!localStorage.getItem('Demo Shop-cart')) localStorage.setItem('Demo Shop-cart', JSON.stringify(cart))
    },
    [PHONE_CASE],
  )
})

/** Opens a screen inside the running app (as its links do), and waits until it has loaded. */
async function visit(page: Page, hash: string) {
  await page.evaluate((to) => {
    location.hash = to
  }, hash)
  await expect(page.getByTestId('busy-overlay')).toBeHidden()
  await expect(page.locator('.van-skeleton, [aria-busy="true"]')).toHaveCount(0)
}

/**
 * What is drawn mirrored (a transform that turns x round) outside the arrows, and the app's texts
 * that do not run right to left (a shop text, marked to take its own direction, is left out).
 */
function layoutFaults(page: Page) {
  return page.evaluate((arrows) => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`
    const mirrored: string[] = []
    const leftToRight: string[] = []
    for (const el of document.querySelectorAll('*')) {
      const style = getComputedStyle(el)
      if (style.transform !== 'none' && new DOMMatrixReadOnly(style.transform).a < 0 && !el.closest(arrows)) {
        mirrored.push(describe(el))
      }
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && /\p{L}/u.test(n.textContent ?? ''),
      )
      const shown = el.getClientRects().length > 0 && style.visibility !== 'hidden'
      if (ownText && shown && style.direction !== 'rtl' && !el.closest('[dir="auto"], bdi, input')) {
        leftToRight.push(`${describe(el)}: ${el.textContent?.trim().slice(0, 30)}`)
      }
    }
    return { html: getComputedStyle(document.documentElement).transform, mirrored, leftToRight }
  }, ARROWS)
}

const SCREENS = [
  'app/checkout',
  'app/dash',
  'app/product//106',
  'app/category/40/Books/books',
  'app/cart',
  'app/wish',
  'app/confirm',
  'app/thanks/12/100/Cash',
  'app/account',
  'app/editaccount',
  'app/editbilling',
  'app/editshipping',
  'app/deleteaccount',
  'app/orders',
  'app/blog',
  'app/faq',
  'app/about',
  'app/contact',
  'app/settings',
  'quicksearch',
]

test('after the checkout and its country sheet, no screen is mirrored and every text runs right to left', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await page.goto('/#/app/checkout')
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.getByTestId('busy-overlay')).toBeHidden()
  await page.locator('.country-row').first().tap()
  await expect(page.getByRole('dialog')).toBeVisible()
  expect(await layoutFaults(page)).toEqual({ html: 'none', mirrored: [], leftToRight: [] })
  await page.keyboard.press('Escape')
  for (const screen of SCREENS) {
    await visit(page, `#/${screen}`)
    expect(await layoutFaults(page), screen).toEqual({ html: 'none', mirrored: [], leftToRight: [] })
  }
})

test('the screens a customer reaches from others, and the login and registration, read right to left', async ({
  page,
}) => {
  await page.goto('/#/app/orders')
  await expect(page.getByTestId('busy-overlay')).toBeHidden()
  await page.getByRole('list').getByRole('button').first().tap()
  await expect(page.locator('.item-name').first()).toBeVisible()
  expect(await layoutFaults(page)).toEqual({ html: 'none', mirrored: [], leftToRight: [] })
  await visit(page, '#/app/blog')
  await page.locator('.post').first().tap()
  await expect(page.locator('article')).toBeVisible()
  expect(await layoutFaults(page)).toEqual({ html: 'none', mirrored: [], leftToRight: [] })
  await page.evaluate(() => localStorage.removeItem('Demo Shop-user'))
  await page.reload()
  for (const screen of ['app/login', 'app/register', 'app/forgotpassword']) {
    await visit(page, `#/${screen}`)
    expect(await layoutFaults(page), screen).toEqual({ html: 'none', mirrored: [], leftToRight: [] })
  }
})

test('a shop text in English keeps its own direction in the Arabic layout', async ({ page }) => {
  await page.goto('/#/app/product//106')
  const description = page
    .locator('.html-content')
    .filter({ hasText: /[A-Za-z]{3}/ })
    .first()
  await expect(description).toBeVisible()
  expect(await description.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr')
  // Its first line starts at the left edge of its box, as English does.
  const starts = await description.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const first = range.getClientRects()[0]
    return { text: first?.left ?? 0, box: el.getBoundingClientRect().left }
  })
  expect(Math.abs(starts.text - starts.box)).toBeLessThanOrEqual(2)
})
