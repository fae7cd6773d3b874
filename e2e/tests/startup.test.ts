// The first screen on a phone: the page carries the shell (bar and loading tiles) and the start-up
// answers, so the home screen needs no request of the shop's catalogue after the page and nothing
// moves as it fills; a store that is down when the page is asked for still leaves a working app.
import { expect, type Page, test } from '@playwright/test'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'
import { emulatePhone } from '../phoneProfile.ts'

const cells = (page: Page) => page.locator('.grid .cell')

/** The shop's catalogue and site requests the page makes (the app's own files and pictures aside). */
function catalogueRequests(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/^\/+(wc-api|api)\//.test(path)) asked.push(path)
  })
  return asked
}

/** The sum of the page's layout shifts so far (buffered, from the navigation on). */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) sum += (entry as PerformanceEntry & { value: number }).value
        })
        observer.observe({ type: 'layout-shift', buffered: true })
        // The buffered entries come with the observer's first callback, before the next frame's.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(sum)))
      }),
  )

/** Every picture of the first screen in: the last thing that could move anything. */
async function picturesIn(page: Page) {
  await expect
    .poll(() =>
      page
        .locator('img[loading="eager"]')
        .evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true)
}

test('a throttled phone start shows the home screen with no catalogue request after the page, and nothing moves', async ({
  page,
}) => {
  const cdp = await emulatePhone(page.context(), page)
  const asked = catalogueRequests(page)
  await page.goto('/')
  await expect(cells(page)).toHaveCount(10)
  await expect(page.locator('.price').first()).toHaveText('₹1,299.00')
  await expect(page.getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()
  await picturesIn(page)
  expect(await layoutShift(page)).toBe(0)
  expect(asked).toEqual([])
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
})

test('the first row’s pictures come with the page: shown before the app’s code is in, at the addresses the app shows', async ({
  page,
}) => {
  const response = await page.goto('/')
  // Every picture address the page's own loading look names, as the browser reads its attributes.
  const named = await page.evaluate(
    (html) =>
      [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('.boot-picture img')].flatMap((img) => [
        new URL(img.getAttribute('src') ?? '', location.href).href,
        ...(img.getAttribute('srcset') ?? '')
          .split(',')
          .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
          .filter(Boolean)
          .map((url) => new URL(url, location.href).href),
      ]),
    (await response?.text()) ?? '',
  )
  await picturesIn(page)
  const firstRow = await page
    .locator('.grid-row')
    .first()
    .locator('img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).currentSrc))
  expect(firstRow).toHaveLength(2)
  // The app's tiles show the very pictures the page asked for, so nothing waits for a second one.
  for (const src of firstRow) expect(named).toContain(src)
  const timing = await page.evaluate((srcs) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const code = resources.find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name))
    return {
      code: code?.responseEnd ?? 0,
      pictures: srcs.map((src) => resources.find((r) => r.name === src)?.startTime),
    }
  }, firstRow)
  for (const started of timing.pictures) expect(started).toBeLessThan(timing.code)
})

test('the page draws the bar and the loading tiles before any script, where the app’s tiles come', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34 } } as never)
  await page.route('**/assets/*.js', (route) => route.abort())
  await page.goto('/')
  const bar = page.locator('.boot-bar')
  await expect(bar.getByRole('heading', { level: 1 })).toHaveText('Demo Shop')
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 83, 148)')
  expect((await bar.getByRole('heading').boundingBox())?.y).toBeGreaterThanOrEqual(47)
  const tiles = page.locator('.boot-tile')
  await expect(tiles).toHaveCount(6)
  const shellTiles = await tiles.evaluateAll((all) => all.slice(0, 4).map((t) => t.getBoundingClientRect().toJSON()))
  // The first products' titles are in the page already, as the shopper will see them in the app.
  const shellTitles = await page.locator('.boot-text').allTextContents()
  expect(shellTitles.length).toBeGreaterThanOrEqual(4)

  await page.unroute('**/assets/*.js')
  await page.reload()
  await expect(cells(page)).toHaveCount(10)
  await expect(page.locator('.boot-shell')).toHaveCount(0)
  const appTiles = await cells(page).evaluateAll((all) =>
    all.slice(0, 4).map((t) => t.getBoundingClientRect().toJSON()),
  )
  expect(appTiles.map(rounded)).toEqual(shellTiles.map(rounded))
  expect(await page.locator('.cell-title').evaluateAll((all) => all.slice(0, 4).map((t) => t.textContent))).toEqual(
    shellTitles.slice(0, 4),
  )
})

const rounded = (r: { x: number; y: number; width: number; height: number }) =>
  [r.x, r.y, r.width, r.height].map((v) => Math.round(v))

test.describe('an answer slower than the page waits for comes later, and moves nothing', () => {
  let origin: string
  test.beforeEach(async ({ page }) => {
    origin = await demoOrigin(page)
  })
  test.afterEach(async ({ request }) => {
    await clearFaults(request, origin)
  })

  for (const [late, pattern] of [
    ['the categories', '/wc-api/v3/products/categories'],
    ['the first page of products', '/wc-api/v3/products'],
  ] as const) {
    test(`${late}`, async ({ page, request }) => {
      await setFault(request, origin, { pattern, kind: 'latency', ms: 2000 })
      await page.goto('/')
      await expect(cells(page)).toHaveCount(10)
      await expect(page.getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()
      await expect(page.locator('.price').first()).toHaveText('₹1,299.00')
      await picturesIn(page)
      expect(await layoutShift(page)).toBe(0)
    })
  }
})

test.describe('a store that is down when the page is asked for', () => {
  let origin: string
  test.beforeEach(async ({ page }) => {
    origin = await demoOrigin(page)
  })
  test.afterEach(async ({ request }) => {
    await clearFaults(request, origin)
  })

  test('leaves a page that says so and recovers through its Retry', async ({ page, request }) => {
    await setFault(request, origin, { pattern: '/wc-api/v3/products*', kind: 'drop' })
    const response = await page.goto('/')
    expect(response?.status()).toBe(200)
    await expect(page.getByTestId('screen-failure')).toContainText('The shop could not answer just now.')
    await clearFaults(request, origin)
    await tapMessageAway(page)
    const asked = catalogueRequests(page)
    await page.getByRole('button', { name: 'Retry' }).tap()
    await expect(cells(page)).toHaveCount(10)
    await expect(page.getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()
    // The Retry asked the store itself: the page's answers were for the start only.
    expect(asked).toContain('/wc-api/v3/products')
  })
})
