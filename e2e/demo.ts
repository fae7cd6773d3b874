// The demo shop behind the gateway under test: its address (from the page's content policy) and
// its fault switches.
import type { APIRequestContext, Page } from '@playwright/test'
import { upstreamPattern } from './stores.ts'

export async function demoOrigin(page: Page): Promise<string> {
  const response = await page.request.get('/')
  const csp = response.headers()['content-security-policy'] ?? ''
  const origin = /script-src 'self' ([^\s;]+)/.exec(csp)?.[1]
  if (!origin) throw new Error('the page names no demo shop origin')
  return origin
}

export async function setFault(
  request: APIRequestContext,
  origin: string,
  fault: { pattern: string; kind: string; ms?: number },
) {
  // A fault on a legacy store path lands where the gateway asks a wc/v3 store for the same.
  await request.post(`${origin}/__faults`, { data: { ...fault, pattern: upstreamPattern(fault.pattern) } })
}

export async function clearFaults(request: APIRequestContext, origin: string) {
  await request.delete(`${origin}/__faults`)
}
