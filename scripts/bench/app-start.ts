// The app in Chromium on a phone profile (4× CPU slowdown, 40 ms added round trip, no cache): time
// from navigation to the first paint, to the shell's start-up answers applied, to the first product's
// title and to the first product tile painted, the
// compressed JS and CSS of the first load, and, after 20 pages of the home listing, the heap and the
// time of a scroll through the list.
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { emulatePhone } from '../../e2e/phoneProfile.ts'
import { startGateway } from './benchGateway.ts'
import { elementPaint } from './paintTiming.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const JS_BUDGET = 120 * 1024
const FIRST_TILE_BUDGET_MS = 1500
const PAGES = 20

/** A phone-sized page: 390 × 844 at twice the density, with touch. */
const phoneContext = () =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

const gateway = await startGateway('start', { DEMO_PRODUCTS: String(PAGES * 10 + 5) })
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
try {
  const times: number[] = []
  const tiles: number[] = []
  const titles: number[] = []
  const firstPaints: number[] = []
  let bytes = { js: 0, css: 0, files: [] as string[] }
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext()
    const page = await context.newPage()
    await emulatePhone(context, page, { cacheDisabled: true })
    await page.goto(gateway.url)
    await page.waitForFunction(() => performance.getEntriesByName('shell-ready').length > 0, undefined, {
      timeout: 30_000,
    })
    // Pictures come from the shop's origin, which sends no Timing-Allow-Origin: their load time stands in.
    const firstTile = await elementPaint(page, 'first-tile')
    tiles.push(firstTile)
    // The first product's title (text, painted with the tile before its picture arrives) and the
    // page's first paint of anything (the shell drawn by the page, or the app's first screen).
    const title = await elementPaint(page, 'first-title')
    // Read once the title is painted: the first paint came before it or with it.
    const paint = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
    )) as number
    titles.push(title)
    firstPaints.push(paint)
    // Passed as text: the TypeScript runner would add helpers to a function that the page lacks.
    const result = (await page.evaluate(`(() => {
      const ready = performance.getEntriesByName('shell-ready')[0]?.startTime ?? NaN
      const resources = performance.getEntriesByType('resource')
      const assets = resources.filter((r) => /\\.(js|css)$/.test(new URL(r.name).pathname))
      const total = (ext) => assets.filter((r) => r.name.endsWith(ext)).reduce((s, r) => s + r.encodedBodySize, 0)
      return { ready, js: total('.js'), css: total('.css'), files: assets.map((r) => new URL(r.name).pathname) }
    })()`)) as { ready: number; js: number; css: number; files: string[] }
    times.push(result.ready)
    bytes = result
    await context.close()
  }
  console.log(`App cold start, phone profile (4× CPU, +40 ms round trip, no cache), ${RUNS} runs`)
  console.log(
    `  navigation to start-up answers applied: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  )
  console.log(
    `  compressed JS ${(bytes.js / 1024).toFixed(1)} KB (budget ${JS_BUDGET / 1024} KB: ${bytes.js <= JS_BUDGET ? 'within' : 'OVER'}), compressed CSS ${(bytes.css / 1024).toFixed(1)} KB`,
  )
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`
  console.log(`  navigation to the first paint: ${spread(firstPaints)}`)
  console.log(`  navigation to the first product's title painted: ${spread(titles)}`)
  console.log(
    `  navigation to the first product tile painted: median ${median(tiles).toFixed(0)} ms (min ${Math.min(...tiles).toFixed(0)}, max ${Math.max(...tiles).toFixed(0)}; budget ${FIRST_TILE_BUDGET_MS} ms: ${median(tiles) <= FIRST_TILE_BUDGET_MS ? 'within' : 'OVER'})`,
  )
  console.log(`  files: ${bytes.files.join(', ')}`)
  await measureLongList()
} finally {
  await browser.close()
  gateway.child.kill('SIGTERM')
}

/** Loads 20 pages of the home listing, then reads the heap after a collection and times a scroll through the list. */
async function measureLongList() {
  const context = await phoneContext()
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(gateway.url)
  const cells = page.locator('.grid .cell')
  await cells.first().waitFor()
  for (let n = 2; n <= PAGES; n++) {
    await page.locator('[data-handle="scroller"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page
      .waitForFunction((count) => document.querySelectorAll('.grid .cell').length >= count, n * 10, { timeout: 30_000 })
      .catch(async (error: unknown) => {
        throw new Error(`page ${n} did not arrive (${await cells.count()} tiles): ${String(error)}`)
      })
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number }
  const scroll = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-handle="scroller"]')
    el.scrollTo({ top: 0 })
    const steps = 120
    const distance = el.scrollHeight - el.clientHeight
    const frames = []
    let step = 0
    let last = performance.now()
    const started = last
    const tick = (now) => {
      frames.push(now - last)
      last = now
      step += 1
      el.scrollTop = (distance * step) / steps
      if (step < steps) requestAnimationFrame(tick)
      else resolve({ total: now - started, longest: Math.max(...frames.slice(1)), over: frames.slice(1).filter((f) => f > 34).length })
    }
    requestAnimationFrame(tick)
  })`)) as { total: number; longest: number; over: number }
  const count = await cells.count()
  console.log(`After ${PAGES} pages of the home listing (${count} tiles, 4× CPU):`)
  console.log(
    `  JS heap after a collection: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used of ${(heap.totalSize / 1024 / 1024).toFixed(1)} MB`,
  )
  console.log(
    `  a scroll through the list in 120 frames: ${scroll.total.toFixed(0)} ms (${(scroll.total / 120).toFixed(1)} ms a frame, longest ${scroll.longest.toFixed(0)} ms, ${scroll.over} frames over 34 ms)`,
  )
  await context.close()
}
