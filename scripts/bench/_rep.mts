import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
const url = process.argv[2]!
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] })
const probe = `new Promise((resolve) => { new PerformanceObserver((l) => { const e = l.getEntries().find((x) => x.identifier === 'first-title'); if (e) setTimeout(() => { const n = performance.getEntriesByType('navigation')[0]; const r = performance.getEntriesByType('resource').filter((x) => /\\.(js|css)$/.test(x.name)).map((x) => x.name.split('/').pop().slice(0, 12) + ' ' + Math.round(x.startTime) + '-' + Math.round(x.responseEnd) + (x.transferSize === 0 ? ' cached' : '') + (x.workerStart ? ' sw' + Math.round(x.workerStart) : '')); resolve({ title: Math.round(e.renderTime), fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime), resp: Math.round(n.responseEnd), respStart: Math.round(n.responseStart), sw: Math.round(n.workerStart), domInt: Math.round(n.domInteractive), dcl: Math.round(n.domContentLoadedEventEnd), screen: Math.round(performance.getEntriesByName('first-screen')[0]?.startTime), r }) }, 1500) }).observe({ type: 'element', buffered: true }) })`
for (let run = 0; run < 3; run++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  for (const kind of ['cold', 'repeat', 'repeat2']) {
    const page = await ctx.newPage(); const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable'); await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    console.log(kind, JSON.stringify(await page.evaluate(probe)))
    await page.waitForLoadState('networkidle'); await page.waitForTimeout(1000)
    await page.close()
  }
  await ctx.close()
}
await browser.close()
