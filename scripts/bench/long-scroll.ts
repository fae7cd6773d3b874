// A long scroll on the phone profile (4× CPU): 2,000 tiles loaded page by page on the home screen,
// then scrolled through from top to bottom and back. Prints the share of frames over 50 ms (budget
// under 1 %), the page's elements and the JS heap after the first page and after all 2,000 tiles
// (budget: growth within a screen's worth of tiles), and whether scrolling back asked the store for
// anything and showed the same first tiles.
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { startGateway } from './benchGateway.ts'

const TILES = Number(process.env.BENCH_TILES ?? 2000)
const PAGE_SIZE = 10
const STEP_PX = 150
const LONG_FRAME_MS = 50
const FRAME_BUDGET = 0.01

const gateway = await startGateway('scroll', { DEMO_PRODUCTS: String(TILES) })
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
let failed = false
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(gateway.url)
  const grid = page.locator('.grid').first()
  await grid.locator('.cell').first().waitFor()
  const scroller = page.locator('[data-handle="scroller"]').first()

  async function footprint() {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const tiles = await page.locator('.grid .cell').count()
    return { heapMb: heap.usedSize / 1024 / 1024, elements, tiles }
  }
  const firstTitles = await grid.locator('.cell-title').allTextContents()
  const start = await footprint()
  const tileElements = await page.evaluate(
    () => document.querySelector('.grid .cell')?.getElementsByTagName('*').length ?? 0,
  )

  const loading = performance.now()
  for (let shown = PAGE_SIZE; shown < TILES; shown += PAGE_SIZE) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Tiles loaded: those the grid says it has (a grid that keeps only some in the page), else those in the page.
    await page.waitForFunction(
      (count) => {
        const shownGrid = document.querySelector<HTMLElement>('.grid')
        return Number(shownGrid?.dataset.tiles ?? shownGrid?.querySelectorAll('.cell').length) >= count
      },
      Math.min(shown + PAGE_SIZE, TILES),
      { timeout: 30_000 },
    )
  }
  const loadedSeconds = (performance.now() - loading) / 1000
  const end = await footprint()

  // Through the whole list at a steady pace, one step a frame, then back to the top the same way.
  // As text: the page runs it as it is (the bench's own build would wrap named functions in a helper
  // the page lacks).
  const scroll = (direction: 'down' | 'up') =>
    page.evaluate(`new Promise((done) => {
      const el = document.querySelector('[data-handle="scroller"]')
      const step = ${direction === 'down' ? STEP_PX : -STEP_PX}
      const frames = []
      let last = performance.now()
      el.scrollTop = step > 0 ? 0 : el.scrollHeight
      const tick = (now) => {
        frames.push(now - last)
        last = now
        const before = el.scrollTop
        el.scrollTop = before + step
        const atEnd = step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0
        if (atEnd || el.scrollTop === before) done(frames.slice(1))
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })`) as Promise<number[]>
  const down = await scroll('down')
  const asked: string[] = []
  page.on('request', (request) => {
    if (/\/wc-api\/|\/wp-json\//.test(request.url())) asked.push(request.url())
  })
  const up = await scroll('up')
  await page.waitForTimeout(500)
  const backTitles = (await grid.locator('.cell-title').allTextContents()).slice(0, firstTitles.length)
  const frames = [...down, ...up]
  const long = frames.filter((f) => f > LONG_FRAME_MS).length
  const share = long / frames.length
  const growth = end.elements - start.elements
  const screenOfTiles = tileElements * Math.max(start.tiles, 1)

  console.log(
    `A long scroll on the phone profile (390×844, 4× CPU): ${TILES} tiles on the home screen, loaded in ${loadedSeconds.toFixed(0)} s`,
  )
  console.log(
    `  frames: ${frames.length} (${STEP_PX} px each, down and back up), ${long} over ${LONG_FRAME_MS} ms: ${(share * 100).toFixed(2)} % (budget under ${FRAME_BUDGET * 100} %)${share >= FRAME_BUDGET ? ' — OVER' : ''}; longest ${Math.max(...frames).toFixed(0)} ms`,
  )
  console.log(
    `  page elements: ${start.elements} with the first page (${start.tiles} tiles) and ${end.elements} with ${TILES} (${end.tiles} tiles in the page): ` +
      `+${growth}, against a screen of tiles' ${screenOfTiles} (${tileElements} a tile)${growth > screenOfTiles ? ' — OVER' : ''}`,
  )
  console.log(
    `  JS heap after a collection: ${start.heapMb.toFixed(1)} MB, then ${end.heapMb.toFixed(1)} MB (+${(end.heapMb - start.heapMb).toFixed(1)} MB, the ${TILES} products' records included)`,
  )
  const same = JSON.stringify(backTitles) === JSON.stringify(firstTitles)
  console.log(
    `  back at the top: ${asked.length} store requests while scrolling back, the first tiles ${same ? 'the same' : 'DIFFERENT'}`,
  )
  failed = share >= FRAME_BUDGET || growth > screenOfTiles || asked.length > 0 || !same
  await context.close()
} finally {
  await browser.close()
  gateway.child.kill('SIGTERM')
}
if (failed) process.exitCode = 1
