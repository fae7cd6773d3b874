// The app's cold start in Chromium on a phone profile (4× CPU slowdown, 40 ms added round trip, no
// cache): time from navigation to the shell's start-up answers applied, and the compressed JS and
// CSS bytes of the first load.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const JS_BUDGET = 120 * 1024

function startGateway(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../../gateway/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        WORKERS: '1',
        GATEWAY_PRINT_JSON: 'true',
        DEMO_DATABASE: join(mkdtempSync(join(tmpdir(), 'bench-start-')), 'demo.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) done({ child, url: (JSON.parse(line) as { url: string }).url })
    })
    child.once('exit', (code) => fail(new Error(`the gateway ended with ${code}`)))
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

const gateway = await startGateway()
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
  let bytes = { js: 0, css: 0, files: [] as string[] }
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(gateway.url)
    await page.waitForFunction(() => performance.getEntriesByName('shell-ready').length > 0, undefined, {
      timeout: 30_000,
    })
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
  const vendorSplit =
    bytes.files.some((f) => /\/vendor-[^/]+\.js$/.test(f)) && bytes.files.some((f) => /\/index-[^/]+\.js$/.test(f))
  console.log(`App cold start, phone profile (4× CPU, +40 ms round trip, no cache), ${RUNS} runs`)
  console.log(
    `  navigation to start-up answers applied: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  )
  console.log(
    `  compressed JS ${(bytes.js / 1024).toFixed(1)} KB (budget ${JS_BUDGET / 1024} KB: ${bytes.js <= JS_BUDGET ? 'within' : 'OVER'}), compressed CSS ${(bytes.css / 1024).toFixed(1)} KB`,
  )
  console.log(`  files: ${bytes.files.join(', ')}; vendor code split from the app's own: ${vendorSplit ? 'yes' : 'NO'}`)
} finally {
  await browser.close()
  gateway.child.kill('SIGTERM')
}
