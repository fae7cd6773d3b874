// The app's start beside the shop's own server-rendered shop page, on a phone profile (a 390 × 844
// viewport at 3× density with touch, 4× CPU slowdown, 40 ms added round trip), in one run that
// alternates, for each round: the app's cold start (a fresh browser context: empty cache, empty
// storage), the shop page (fresh context) and the app's repeat start (a new page in the app's context:
// its HTTP cache, storage and service worker warm, as a phone's after the app ran once), then a page
// of one line from the HTTP cache, which shows what any repeat start can reach on this profile.
//
// Each time is from navigation start to the first product title painted, as the browser's element
// timing reports it for the title named "first-title" (the app's first tile and the page's first
// product). The shop page has no script: it is the floor any app can approach.
//
// Also printed: the first load's JS and CSS as brotli bytes of the built files the cold start fetched,
// and the first screen's pictures against what their tiles need. A picture's bytes grow roughly with
// its pixel count at a given encoding, so a tile needs about `bytes × min(1, box pixels ÷ decoded
// pixels)`, where box pixels = the tile's rendered width × height × density². A vector picture (SVG)
// is drawn at the box's own size and needs all its bytes. The figure is sent bytes ÷ needed bytes.
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { emulatePhone } from '../../e2e/phoneProfile.ts'
import { startGateway } from './benchGateway.ts'
import { elementPaint } from './paintTiming.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const DPR = Number(process.env.BENCH_DPR ?? 3)
const RATIO_BUDGET = 3
const REPEAT_BUDGET_MS = 150
const FIRST_LOAD_BUDGET = 70 * 1024
const PICTURE_BUDGET = 1.5
const DIST = resolve(import.meta.dirname, '../../app/dist')

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER')

const phoneContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: DPR })

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await emulatePhone(context, page)
  return page
}

/** Milliseconds from navigation start to the paint of the element named "first-title". */
async function firstTitle(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  return elementPaint(page, 'first-title')
}

interface Stages {
  page: number
  code: number
  asked: number
  answered: number
}

/**
 * Where an app start's time went: page answered, the code it fetched before its first title was
 * painted all in, the listing asked for and answered.
 */
async function stages(page: Page, painted: number): Promise<Stages> {
  return (await page.evaluate(`((painted) => {
    const nav = performance.getEntriesByType('navigation')[0]
    const resources = performance.getEntriesByType('resource')
    const code = resources.filter((r) => /\\.(js|css)$/.test(new URL(r.name).pathname) && r.startTime < painted)
    const listing = resources.find((r) => new URL(r.name).pathname.endsWith('/products') && r.name.includes('page=1'))
    return {
      page: nav ? nav.responseEnd : NaN,
      code: Math.max(0, ...code.map((r) => r.responseEnd)),
      asked: listing ? listing.startTime : NaN,
      answered: listing ? listing.responseEnd : NaN,
    }
  })(${painted})`)) as Stages
}

/** The brotli size of a built file, from the copy the build wrote next to it or compressed here. */
function brotliSize(path: string): number {
  const file = resolve(DIST, `.${path}`)
  if (!file.startsWith(DIST) || !existsSync(file)) return Number.NaN
  if (existsSync(`${file}.br`)) return readFileSync(`${file}.br`).length
  return brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
}

interface Picture {
  src: string
  box: number
  decoded: number
}

/** The pictures at least partly inside the first screen, once they have all arrived. */
async function firstScreenPictures(page: Page): Promise<Picture[]> {
  const visible = `[...document.images].filter((img) => {
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
  })`
  // Polled in the page by a script of its own: waitForFunction evaluates its text in a way the page's
  // Content-Security-Policy refuses.
  await page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now()
    const check = () => {
      if (${visible}.every((img) => img.complete)) resolve(true)
      else if (performance.now() - started > 30000) reject(new Error('the first screen pictures did not arrive in 30 s'))
      else requestAnimationFrame(check)
    }
    check()
  })`)
  // A picture chosen from a srcset reports its size in CSS pixels: a plain copy of it tells its pixels.
  return (await page.evaluate(`Promise.all(${visible}.map(async (img) => {
    const r = img.getBoundingClientRect()
    const plain = new Image()
    plain.src = img.currentSrc
    await plain.decode().catch(() => {})
    return { src: img.currentSrc, box: r.width * r.height * devicePixelRatio ** 2, decoded: plain.naturalWidth * plain.naturalHeight }
  }))`)) as Picture[]
}

/** Records the body bytes and type of every answer the page receives. */
function answerSizes(page: Page) {
  const sizes = new Map<string, Promise<{ bytes: number; type: string }>>()
  page.on('response', (response) => {
    // The first answer for an address is the one that was sent; a later one may come from the cache.
    if (sizes.has(response.url())) return
    sizes.set(
      response.url(),
      response
        .request()
        .sizes()
        .then((s) => ({ bytes: s.responseBodySize, type: response.headers()['content-type'] ?? '' }))
        .catch(() => ({ bytes: 0, type: '' })),
    )
  })
  return sizes
}

/** The body bytes of every answer a context receives, its service worker's included. */
function allAnswers(context: BrowserContext) {
  const answers: Promise<number>[] = []
  context.on('response', (response) => {
    answers.push(
      response
        .request()
        .sizes()
        .then((s) => s.responseBodySize)
        .catch(() => 0),
    )
  })
  return answers
}

async function pictureFigures(page: Page, sizes: ReturnType<typeof answerSizes>) {
  const pictures = await firstScreenPictures(page)
  let sent = 0
  let needed = 0
  for (const picture of pictures) {
    const answer = (await sizes.get(picture.src)) ?? { bytes: 0, type: '' }
    sent += answer.bytes
    // By the answer's type: a resized copy's address may still name the shop's SVG.
    const vector = answer.type
      ? answer.type.startsWith('image/svg')
      : /\.svg$/.test(new URL(picture.src, 'http://x').pathname)
    needed += vector || picture.decoded === 0 ? answer.bytes : answer.bytes * Math.min(1, picture.box / picture.decoded)
  }
  return { count: pictures.length, sent, ratio: needed > 0 ? sent / needed : 1 }
}

/**
 * The profile's own floor for a start from the phone's cache: a page of one line of text and no
 * script, from the browser's HTTP cache. No repeat start of any page paints a title before it.
 */
async function startFloorPage(): Promise<{ url: string; close: () => void }> {
  const page =
    '<!doctype html><meta name="viewport" content="width=device-width"><title>Floor</title>' +
    '<p elementtiming="first-title">A product title</p>'
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'max-age=3600' })
    response.end(page)
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }
}

/** The floor page's start from the cache: asked for once in a fresh context, then opened anew. */
async function cachedFloor(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser)
  const first = await context.newPage()
  await first.goto(url)
  await first.close()
  const time = await firstTitle(await phonePage(context), url)
  await context.close()
  return time
}

const gateway = await startGateway('side-by-side')
const floorPage = await startFloorPage()
const shopOrigin = /script-src 'self' ([^\s;]+)/.exec(
  (await fetch(gateway.url)).headers.get('content-security-policy') ?? '',
)?.[1]
if (!shopOrigin) throw new Error("the gateway's page names no shop origin")
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
let failed = false
try {
  const cold: number[] = []
  const floor: number[] = []
  const repeat: number[] = []
  const cachedPage: number[] = []
  const coldStages: Stages[] = []
  const repeatStages: Stages[] = []
  let firstLoad = { brotli: 0, wire: 0, files: [] as { path: string; brotli: number }[] }
  let firstStart = { requests: 0, sent: 0 }
  let appPictures = { count: 0, sent: 0, ratio: 1 }
  let pagePictures = { count: 0, sent: 0, ratio: 1 }
  for (let run = 0; run < RUNS; run++) {
    const appContext = await phoneContext(browser)
    const coldPage = await phonePage(appContext)
    const sizes = run === 0 ? answerSizes(coldPage) : undefined
    const everything = run === 0 ? allAnswers(appContext) : undefined
    cold.push(await firstTitle(coldPage, gateway.url))
    coldStages.push(await stages(coldPage, cold.at(-1) as number))
    if (sizes) {
      appPictures = await pictureFigures(coldPage, sizes)
      // The first load: the app's files asked for before its first screen was up (the page marks it);
      // the next screens' files, fetched after it for a quick first tap, and the service worker are not.
      const assets = (await coldPage.evaluate(`(() => {
        const shown = performance.getEntriesByName('first-screen')[0]?.startTime ?? Infinity
        return performance.getEntriesByType('resource')
        .filter((r) => r.startTime < shown)
        .filter((r) => new URL(r.name).origin === location.origin && /\\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => ({ path: new URL(r.name).pathname, wire: r.encodedBodySize }))
      })()`)) as {
        path: string
        wire: number
      }[]
      firstLoad = {
        brotli: assets.reduce((sum, a) => sum + brotliSize(a.path), 0),
        wire: assets.reduce((sum, a) => sum + a.wire, 0),
        files: assets.map((a) => ({ path: a.path, brotli: brotliSize(a.path) })),
      }
    }
    // Storage is written as the app settles; the next start finds what a phone would find. A web
    // build's service worker fills its cache on the first start, beside the page's own loads, and
    // the start page is kept for the next start.
    await coldPage.waitForLoadState('networkidle')
    await coldPage.evaluate(`new Promise((resolve) => {
      const started = performance.now()
      const check = async () => {
        const kept = self.caches && (await caches.open('pages').then((c) => c.match(new URL('/', location.href).href, { ignoreVary: true })))
        if (kept || !navigator.serviceWorker || performance.now() - started > 10000) resolve(true)
        else setTimeout(check, 50)
      }
      check()
    })`)
    await coldPage.waitForLoadState('networkidle')
    if (everything) {
      const answers = await Promise.all(everything)
      firstStart = { requests: answers.length, sent: answers.reduce((sum, bytes) => sum + bytes, 0) }
    }
    await coldPage.close()

    const shopContext = await phoneContext(browser)
    const shopPage = await phonePage(shopContext)
    const shopSizes = run === 0 ? answerSizes(shopPage) : undefined
    floor.push(await firstTitle(shopPage, `${shopOrigin}/shop/`))
    if (shopSizes) pagePictures = await pictureFigures(shopPage, shopSizes)
    await shopContext.close()

    const repeatPage = await phonePage(appContext)
    repeat.push(await firstTitle(repeatPage, gateway.url))
    repeatStages.push(await stages(repeatPage, repeat.at(-1) as number))
    await appContext.close()
    cachedPage.push(await cachedFloor(browser, floorPage.url))
  }
  const ratio = median(cold) / median(floor)
  const range = (values: number[]) => `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`
  console.log(`Side by side, phone profile (390×844 at ${DPR}×, 4× CPU, +40 ms round trip), ${RUNS} alternating rounds`)
  console.log(
    `  shop page (server-rendered, no script), first product title: median ${median(floor).toFixed(0)} ms (${range(floor)})`,
  )
  console.log(`  app cold start, first product title: median ${median(cold).toFixed(0)} ms (${range(cold)})`)
  console.log(`  app ÷ shop page: ${ratio.toFixed(2)}× (budget ${RATIO_BUDGET}×: ${verdict(ratio <= RATIO_BUDGET)})`)
  console.log(
    `  app repeat start (warm cache and storage), first product title: median ${median(repeat).toFixed(0)} ms (${range(repeat)}; budget ${REPEAT_BUDGET_MS} ms: ${verdict(median(repeat) <= REPEAT_BUDGET_MS)})`,
  )
  console.log(
    `  a page of one line and no script from the HTTP cache, the profile's floor for a repeat start: median ${median(cachedPage).toFixed(0)} ms (${range(cachedPage)})`,
  )
  const stageLine = (all: Stages[]) => {
    const at = (key: keyof Stages) => `${median(all.map((s) => s[key])).toFixed(0)} ms`
    // A start that had its listing with the page (or from storage) asks for none.
    const listing = all.some((s) => Number.isNaN(s.asked))
      ? 'listing not asked for'
      : `listing asked ${at('asked')}, answered ${at('answered')}`
    return `page answered ${at('page')}, its code in ${at('code')}, ${listing}`
  }
  console.log(`  where the time goes (medians), cold: ${stageLine(coldStages)}`)
  console.log(`  where the time goes (medians), repeat: ${stageLine(repeatStages)}`)
  console.log(
    `  first load JS + CSS: ${kb(firstLoad.brotli)} brotli from the build (budget ${kb(FIRST_LOAD_BUDGET)}: ${verdict(firstLoad.brotli <= FIRST_LOAD_BUDGET)}), ${kb(firstLoad.wire)} as sent; ${firstLoad.files.length} files`,
  )
  console.log(
    `  everything the first start fetched, the service worker's cache included: ${firstStart.requests} answers, ${kb(firstStart.sent)} as sent`,
  )
  const largest = [...firstLoad.files].sort((a, b) => b.brotli - a.brotli).slice(0, 5)
  console.log(`    largest: ${largest.map((f) => `${f.path.replace(/^.*\//, '')} ${kb(f.brotli)}`).join(', ')}`)
  console.log(
    `  first screen pictures: ${appPictures.count}, ${kb(appPictures.sent)}, ${appPictures.ratio.toFixed(2)}× what the tiles need at ${DPR}× (budget ${PICTURE_BUDGET}×: ${verdict(appPictures.ratio <= PICTURE_BUDGET)}); shop page: ${pagePictures.count}, ${kb(pagePictures.sent)}, ${pagePictures.ratio.toFixed(2)}×`,
  )
  failed =
    !(ratio <= RATIO_BUDGET) ||
    !(median(repeat) <= REPEAT_BUDGET_MS) ||
    !(firstLoad.brotli <= FIRST_LOAD_BUDGET) ||
    !(appPictures.ratio <= PICTURE_BUDGET)
} finally {
  await browser.close()
  floorPage.close()
  gateway.child.kill('SIGTERM')
}
process.exit(failed ? 1 : 0)
