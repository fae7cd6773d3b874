import { createServer } from 'node:http'
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
const srv = createServer((req, res) => { res.setHeader('content-type', 'text/html'); res.setHeader('cache-control', 'max-age=3600'); res.end('<!doctype html><meta name=viewport content="width=device-width"><title>x</title><p elementtiming="first-title">Hello title</p>') })
await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
const url = `http://127.0.0.1:${(srv.address() as any).port}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] })
for (const throttle of [1, 4]) for (const lat of [0, 40]) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  const times: number[] = []
  for (let i = 0; i < 4; i++) {
    const page = await ctx.newPage(); const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable'); await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: lat, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(url, { waitUntil: 'commit' })
    const t = await page.evaluate(`new Promise((resolve) => { new PerformanceObserver((l) => { const e = l.getEntries().find((x) => x.identifier === 'first-title'); if (e) resolve([e.renderTime, performance.getEntriesByType('navigation')[0].responseEnd, performance.getEntriesByName('first-contentful-paint')[0]?.startTime]) }).observe({ type: 'element', buffered: true }) })`)
    times.push(t as any); await page.close()
  }
  console.log('cpu', throttle, 'lat', lat, JSON.stringify(times.map((x: any) => x.map((v: number) => Math.round(v)))))
  await ctx.close()
}
await browser.close(); srv.close()
