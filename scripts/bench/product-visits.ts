// Memory over product visits: the app in Chromium opens a product from the home screen and goes back.
// After 30 visits to warm up (compiled code, caches), the JS heap, the DOM nodes and the event listeners
// the page holds are read after a collection, then again after 100 more visits: a product screen left
// behind (about 95 nodes and 12 listeners a visit) would make them grow by thousands. What remains of
// the heap's growth is the browser's own: compiled code, and its bounded buffers of timing entries.
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { startGateway } from './benchGateway.ts'

const VISITS = 100
const WARM_UP = 30
/** Growth allowed over the 100 visits before the page is called not flat. */
const HEAP_BUDGET = 1024 * 1024
const NODE_BUDGET = 50
const LISTENER_BUDGET = 10

/** Opens one of the first four tiles (on screen without scrolling, so no further page is loaded). */
async function visit(page: Page, n: number) {
  const cells = page.locator('.grid .cell')
  await cells.nth(n % 4).click()
  await page.locator('.product .title').waitFor()
  await page.getByRole('button', { name: 'Back' }).click()
  await cells.first().waitFor()
}

const gateway = await startGateway('visits')
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(gateway.url)
  await page.locator('.grid .cell').first().waitFor()
  const measure = async () => {
    // The browser's own record of every request is not the app's memory.
    await page.evaluate(() => performance.clearResourceTimings())
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
  }
  for (let n = 0; n < WARM_UP; n++) await visit(page, n)
  const early = await measure()
  for (let n = 0; n < VISITS; n++) await visit(page, n)
  const late = await measure()
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
  const heapFlat = late.heap - early.heap <= HEAP_BUDGET
  const nodesFlat = late.nodes - early.nodes <= NODE_BUDGET && late.listeners - early.listeners <= LISTENER_BUDGET
  console.log(`Product visits from the home screen and back: ${VISITS} after ${WARM_UP} to warm up`)
  console.log(
    `  JS heap after a collection: ${mb(early.heap)} MB before, ${mb(late.heap)} MB after (budget +${mb(HEAP_BUDGET)} MB: ${heapFlat ? 'flat' : 'GROWING'})`,
  )
  console.log(
    `  DOM nodes: ${early.nodes} → ${late.nodes}; JS event listeners: ${early.listeners} → ${late.listeners} (${nodesFlat ? 'flat' : 'GROWING'})`,
  )
  await context.close()
  if (!heapFlat || !nodesFlat) process.exitCode = 1
} finally {
  await browser.close()
  gateway.child.kill('SIGTERM')
}
