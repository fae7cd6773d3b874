// The phone profile of the start-up tests and benchmarks: 40 ms added to every round trip and the
// CPU slowed 4×, set on one page through Chromium's DevTools protocol.
import type { BrowserContext, CDPSession, Page } from '@playwright/test'

export async function emulatePhone(
  context: BrowserContext,
  page: Page,
  options: { cacheDisabled?: boolean } = {},
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (options.cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}
