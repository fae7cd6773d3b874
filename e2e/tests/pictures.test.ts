import { expect, test } from '@playwright/test'

// The widths the gateway resizes to.
const WIDTHS = [160, 240, 320, 400, 480, 640, 800, 960, 1280]

test('home tiles load resized pictures from the page’s own origin, no wider than the phone needs', async ({ page }) => {
  const types = new Map<string, string>()
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && new URL(response.url()).pathname === '/img')
      types.set(response.url(), response.headers()['content-type'] ?? '')
  })
  await page.goto('/')
  const tiles = page.locator('.grid .cell img')
  await expect(tiles).toHaveCount(10)
  const firstRow = [tiles.nth(0), tiles.nth(1)]
  for (const tile of firstRow) {
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(tile).toHaveAttribute('fetchpriority', 'high')
    const shown = await tile.evaluate(async (img: HTMLImageElement) => ({
      url: img.currentSrc,
      // The picture's own pixels (naturalWidth is scaled by the srcset candidate's density).
      pixels: (await createImageBitmap(await (await fetch(img.currentSrc)).blob())).width,
      needed: img.clientWidth * devicePixelRatio,
      ratio: devicePixelRatio,
    }))
    expect(shown.ratio).toBe(2)
    const url = new URL(shown.url)
    expect(url.origin).toBe(new URL(page.url()).origin)
    expect(url.pathname).toBe('/img')
    const width = Number(url.searchParams.get('w'))
    // The browser takes the candidate nearest to what the slot needs: never one beyond the next size up.
    const nextUp = WIDTHS.find((w) => w >= shown.needed) ?? 1280
    expect(width).toBeLessThanOrEqual(nextUp)
    expect(shown.pixels).toBe(width)
    expect(types.get(shown.url)).toBe('image/avif')
  }
  // Below the first screen pictures wait until they are scrolled near.
  await expect(tiles.nth(9)).toHaveAttribute('loading', 'lazy')
  await expect(tiles.nth(9)).not.toHaveAttribute('fetchpriority', 'high')
  // The category strip's pictures come resized too.
  const strip = page.locator('.strip img').first()
  await expect.poll(() => strip.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(new URL(await strip.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toBe('/img')
})
