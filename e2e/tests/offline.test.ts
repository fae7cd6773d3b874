// The web app opened again without a network: its service worker serves the app's files and the
// catalogue answers it last saw; nothing of a customer's is ever kept.
import { expect, test } from '@playwright/test'

test('a reload without network opens the app with the catalogue it last showed', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.locator('.grid .cell')).toHaveCount(10)
  // Once the worker controls the page, the catalogue's answers pass through it.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await page.reload()
  await expect(page.locator('.grid .cell')).toHaveCount(10)
  await page.locator('.grid .cell').first().tap()
  const title = page.getByRole('heading', { level: 2 })
  await expect(title).not.toBeEmpty()
  const shown = await title.textContent()

  await context.setOffline(true)
  await page.reload()
  await expect(title).toHaveText(shown ?? '')
  await page.getByRole('button', { name: 'Back' }).tap()
  await expect(page.locator('.grid .cell')).toHaveCount(10)
  await expect(page.getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()

  const kept = await page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
  expect(kept).toContain('/wc-api/v3/products')
  // The gateway's resized pictures it showed are kept too, and shown offline.
  expect(kept).toContain('/img')
  const tile = page.locator('.grid .cell img').first()
  await expect
    .poll(() =>
      tile.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && new URL(img.currentSrc).pathname,
      ),
    )
    .toBe('/img')
  // The app's own files aside (a file of its code may be named for payments), nothing of a customer's.
  const data = kept.filter((path) => !path.startsWith('/assets/'))
  expect(data.filter((path) => /customers|orders|coupons|session|payments|^\/api\//.test(path))).toEqual([])
})

test('a later start opens with the page the worker kept, and asks anew when its answers are old', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.locator('.grid .cell')).toHaveCount(10)
  const firstTitle = (await page.locator('.grid .cell .cell-title').first().textContent())?.trim()
  // The first start keeps its page for the next one, which the worker did not serve.
  await expect
    .poll(() => page.evaluate(async () => Boolean(await (await caches.open('pages')).match('/', { ignoreVary: true }))))
    .toBe(true)
  await page.close()

  const later = await context.newPage()
  // Ten minutes on: the kept page's answers are older than any the gateway would serve.
  await context.clock.setFixedTime(Date.now() + 10 * 60_000)
  const asked: string[] = []
  later.on('request', (r) => {
    if (r.url().includes('/wc-api/')) asked.push(new URL(r.url()).pathname)
  })
  const response = await later.goto('/')
  expect(response?.fromServiceWorker()).toBe(true)
  // The kept page's shell shows the first titles before any script.
  expect(await response?.text()).toContain(`elementtiming="first-title">${firstTitle}<`)
  await expect(later.locator('.grid .cell')).toHaveCount(10)
  // The kept page names the app's stylesheet without asking for it: the app applies it as it starts.
  expect(await later.evaluate(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('/assets/')))).toBe(
    true,
  )
  await expect(later.getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()
  // Shown at once, and asked for anew: the store's answers replace them.
  await expect
    .poll(() => asked)
    .toEqual(expect.arrayContaining(['/wc-api/v3/products', '/wc-api/v3/products/categories']))
})

test('the page names its manifest: the shop, its icons, standalone', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(new URL(href ?? '', page.url()).href)).json()
  expect(manifest).toMatchObject({ name: 'Demo Shop', display: 'standalone', theme_color: '#0b5394' })
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512', '512x512'])
})
