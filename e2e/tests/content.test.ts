/*
 * Checks the blog and the contact, about and FAQ screens as a shopper on a phone would use them.
 * The blog tests count the list through rows and page through it with scrollToEnd; ten posts come
 * with a page, and the demo site holds 25. The failure tests make the posts request fail at the
 * demo site, then clear the fault and expect the screen's own retry to recover. The last test runs
 * axe over all these screens in English and again in Arabic, switching language through local
 * storage.
 */
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'
import { swipe } from '../touch.ts'

/**
 * The child combinator counts only the list's own items, not items nested inside a post. The
 * locator is evaluated anew at each use, so it follows the list as it grows.
 */
const rows = (page: Page) => page.locator('.posts > li')

/** Swipes the list up, as a finger would, until the load-more trigger has asked for the next page. */
async function scrollToEnd(page: Page) {
  // The box is null when the scroll area is not visible, and the error then names the cause
  // instead of failing on a missing coordinate.
  const box = await page.locator('.scroller').boundingBox()
  if (!box) throw new Error('no scroll area')
  const x = box.x + box.width / 2
  // The swipe keeps 40 px away from both edges of the area: with a box at y 100 and 600 high, the
  // finger goes from 660 up to 140.
  await swipe(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 })
}

test.describe('the blog', () => {
  test('lists the posts and loads further pages to the end', async ({ page }) => {
    await page.goto('/#/app/blog')
    await expect(page.locator('.frame-title')).toHaveText('Blog')
    await expect(rows(page)).toHaveCount(10)
    const first = rows(page).first()
    await expect(first).toContainText('by Shop Editor')
    await expect(first.locator('time')).toHaveText(/ago$/)
    // A title with a character reference shows the character; a post without pictures the placeholder.
    await expect(rows(page).filter({ hasText: 'Salt & pepper: a kitchen story' })).toHaveCount(1)
    await expect(rows(page).filter({ hasText: 'Five ways to style a tote' }).locator('img')).toHaveAttribute(
      'src',
      /product-[^/]*\.png$/,
    )

    // Each pair is the page asked for and the rows shown after it: page 2 brings ten more, page 3
    // the last five.
    for (const [next, total] of [
      [2, 20],
      [3, 25],
    ] as const) {
      // The wait is registered before the swipe, because a response that arrived earlier would
      // never be seen.
      const asked = page.waitForResponse((r) => r.url().endsWith(`/api/get_recent_posts/?page=${next}`))
      await scrollToEnd(page)
      await asked
      await expect(rows(page)).toHaveCount(total)
    }
    // The short third page does not end the list. One more page is asked for, and its count of 0
    // must stop the loading indicator and leave the 25 rows alone.
    const past = page.waitForResponse((r) => r.url().endsWith('/api/get_recent_posts/?page=4'))
    await scrollToEnd(page)
    expect((await (await past).json()).count).toBe(0)
    await expect(page.locator('.load-more-loading')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(25)
    await expect(rows(page).last()).toContainText('Thank you for 10,000 orders')
  })

  test('opens a post with its content, author and relative time, and comes back to the list as it was', async ({
    page,
  }) => {
    await page.goto('/')
    // Only the hash differs from the address before, so the app is not loaded again and the blog
    // opens with the home screen behind it in the history.
    await page.goto('/#/app/blog')
    await rows(page).filter({ hasText: 'Five ways to style a tote' }).getByRole('button').tap()
    await expect(page).toHaveURL(/\/app\/blog\/\d+$/)
    await expect(page.locator('.frame-title')).toHaveText('Blog Detail')
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('Five ways to style a tote')
    const byline = page.locator('.byline')
    await expect(byline).toContainText('by Shop Editor |')
    await expect(byline.locator('time')).toHaveText(/ago$/)
    // The relative time carries the full date as its tooltip, in a form such as "Monday, March 3rd
    // 2025, 4:05 pm".
    await expect(byline.locator('time')).toHaveAttribute(
      'title',
      /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}(st|nd|rd|th) \d{4}, \d{1,2}:\d\d (am|pm)$/,
    )
    await expect(page.locator('.content')).toContainText('Read on for tips, news & more.')
    await expect(page.locator('.hero img')).toHaveAttribute('src', /product-[^/]*\.png$/)

    await page.getByRole('button', { name: 'Back' }).tap()
    await expect(page.locator('.frame-title')).toHaveText('Blog')
    await expect(rows(page)).toHaveCount(10)
  })

  test('shows the largest picture a post has when the site made no full size', async ({ page }) => {
    await page.goto('/#/app/blog')
    await rows(page).filter({ hasText: 'Behind the scenes: packing day' }).getByRole('button').tap()
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('Behind the scenes: packing day')
    // The picture's file name tells which size was chosen: with no full size to show, the large
    // one has to be taken.
    await expect(page.locator('.hero img')).toHaveAttribute('src', /-large\.svg$/)
  })
})

test.describe('the blog when the site cannot be reached', () => {
  let origin: string
  test.beforeEach(async ({ page }) => {
    origin = await demoOrigin(page)
  })
  test.afterEach(async ({ request }) => {
    // Faults are set at the demo site, not in the page, so a new page would not remove them.
    // Clearing them here also covers a test that failed halfway.
    await clearFaults(request, origin)
  })

  test('a failed first load says so and Retry loads the posts', async ({ page, request }) => {
    // Set before the first visit, so that the very first page of posts is the one that fails.
    await setFault(request, origin, { pattern: '*get_recent_posts*', kind: 'drop' })
    await page.goto('/#/app/blog')
    await expect(page.locator('.state')).toContainText('Error, please check your connection!')
    await tapMessageAway(page, 'Error, please check your connection!')
    await clearFaults(request, origin)
    await page.getByRole('button', { name: 'Retry' }).tap()
    await expect(rows(page)).toHaveCount(10)
  })

  test('a failed further page can be asked for again', async ({ page, request }) => {
    await page.goto('/#/app/blog')
    await expect(rows(page)).toHaveCount(10)
    // Set only once ten posts are shown, so just the further page fails and the list already on
    // screen has to survive it.
    await setFault(request, origin, { pattern: '*get_recent_posts*', kind: 'html500' })
    await scrollToEnd(page)
    const again = page.getByRole('button', { name: /Tap to try again/ })
    await expect(again).toBeVisible()
    await tapMessageAway(page)
    await clearFaults(request, origin)
    await again.tap()
    // Twenty rows show that the failed page 2 itself was asked for again; skipping on to page 3
    // would have given 15.
    await expect(rows(page)).toHaveCount(20)
  })
})

test.describe('contact, about and FAQ', () => {
  test('the contact screen calls and writes to the configured number and address', async ({ page }) => {
    await page.goto('/#/app/contact')
    await expect(page.getByRole('heading', { name: 'Hi!' })).toBeVisible()
    await expect(page.getByText('Monday-Friday (9am - 4pm)')).toBeVisible()
    const call = page.getByRole('link', { name: /^Call Us/ })
    await expect(call).toHaveAttribute('href', 'tel:+12025550100')
    // Only the call icon dials; the text beneath it is no link.
    await expect(page.locator('.tile').filter({ hasText: 'Call Us' }).getByRole('link')).toHaveCount(1)
    const email = page.getByRole('link', { name: 'Send Email' })
    // A link without an address becomes an empty string, which then fails the comparison with the
    // expected one.
    const href = (await email.getAttribute('href')) ?? ''
    const [address, query] = href.split('?')
    expect(address).toBe('mailto:support@example.test')
    // Parsing the query decodes it, so subject and body can be compared as plain text, line breaks
    // included.
    const params = new URLSearchParams(query)
    expect(params.get('subject')).toBe('Support')
    expect(params.get('body')).toMatch(
      /^Dear Demo Shop, Thanks for great apps\. It is very easy to use\. Simple and elegant\. \r\n\r\n-{11}\r\nAppname: Demo Shop 2\.1\.5 beta\r\nPlatform: \S+ v\S+$/,
    )
  })

  test('the about screen shows the text, the address and the handle', async ({ page }) => {
    await page.goto('/#/app/about')
    await expect(page.getByRole('img', { name: 'Demo Shop' })).toBeVisible()
    await expect(page.getByText('Address')).toBeVisible()
    await expect(page.getByText('Exampleland 00000')).toBeVisible()
    await expect(page.getByText('@Demo Shop')).toBeVisible()
  })

  test('the FAQ opens one answer at a time, and a category group in the side menu closes it', async ({ page }) => {
    await page.goto('/#/app/faq')
    const question = (name: string) => page.getByRole('button', { name })
    const first = question('How long does delivery take?')
    const second = question('Can I return a product?')
    await first.tap()
    await expect(first).toHaveAttribute('aria-expanded', 'true')
    await expect(page.getByText(/^Most orders arrive/)).toBeVisible()
    await second.tap()
    await expect(first).toHaveAttribute('aria-expanded', 'false')
    await expect(page.getByText(/^Most orders arrive/)).toBeHidden()
    await expect(page.getByText(/^Yes\. Write to us/)).toBeVisible()
    await second.tap()
    await expect(page.getByText(/^Yes\. Write to us/)).toBeHidden()

    await first.tap()
    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    const menu = page.getByRole('navigation', { name: 'Demo Shop' })
    // The groups' Expand buttons share one name, so the list item is first narrowed to the one
    // that holds the Clothing button.
    await menu
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Clothing', exact: true }) })
      .getByRole('button', { name: 'Expand' })
      .tap()
    // The locator is strict, so this passes only with a single Collapse button in the menu, that
    // is, one open group.
    await expect(menu.getByRole('button', { name: 'Collapse' })).toBeVisible()
    await expect(first).toHaveAttribute('aria-expanded', 'false')
    await expect(page.getByText(/^Most orders arrive/)).toBeHidden()
  })

  for (const screen of ['contact', 'about', 'faq']) {
    test(`going back on the ${screen} screen asks to leave the app`, async ({ page }) => {
      await page.goto(`/#/app/${screen}`)
      await expect(page).toHaveURL(new RegExp(`/app/${screen}$`))
      await page.goBack()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toContainText('Are you sure want to exit')
      // Answering No has to close the dialog and leave the screen and its address as they were
      // before going back.
      await dialog.getByRole('button', { name: 'No' }).tap()
      await expect(dialog).toBeHidden()
      await expect(page).toHaveURL(new RegExp(`/app/${screen}$`))
    })
  }
})

test('axe finds nothing serious on the blog, a post, contact, about and FAQ, in English and Arabic', async ({
  page,
}) => {
  for (const lang of ['en', 'ar']) {
    await page.goto('/')
    // Local storage belongs to the origin, so a page of the app has to be open before the language
    // is written.
    await page.evaluate((code) => localStorage.setItem('Demo Shop-lang', code), lang)
    await page.goto('/#/app/blog')
    // The step to the blog changes only the hash and does not restart the app; the reload makes it
    // start with the stored language.
    await page.reload()
    await expect(rows(page)).toHaveCount(10)
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr')
    // Pictures and late requests are given time to settle, so the scan sees the finished screen.
    await page.waitForLoadState('networkidle')
    expect(await axeFindings(page), `blog ${lang}`).toEqual([])
    await rows(page).first().getByRole('button').tap()
    await expect(page.locator('.content')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await axeFindings(page), `post ${lang}`).toEqual([])
    for (const screen of ['contact', 'about', 'faq']) {
      await page.goto(`/#/app/${screen}`)
      // The screens do not share one root class, so either of the two counts as shown.
      await expect(page.locator('.page, .faq').first()).toBeVisible()
      // One answer is opened so that the scan covers its text too. The question is found by its
      // English wording in both passes.
      if (screen === 'faq') await page.getByRole('button', { name: 'How long does delivery take?' }).tap()
      expect(await axeFindings(page), `${screen} ${lang}`).toEqual([])
    }
  }
})
