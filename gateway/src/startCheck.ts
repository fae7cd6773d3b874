// What the gateway finds out at start, before it serves: whether the store takes its key (one
// keyed request), which origins its images come from, and how the site's logins go. Everything
// found is said in one line each; the gateway serves either way, the store may come back.
import { plainHttpLine } from './plugins/site.ts'
import type { GatewayConfig } from './server.ts'
import { bothSchemes, checkStore, describeState, imageOriginsIn } from './store/check.ts'
import { StoreClient } from './store/client.ts'
import type { StoreCredentials } from './store/credentials.ts'
import { diagnoseStore } from './store/diagnosis.ts'
import { type IndexFacts, readIndex } from './store/storeIndex.ts'
import { jsonOf, Upstream } from './upstream.ts'
import { legacyCallsFor } from './wcv3/translator.ts'

export interface StartCheck {
  lines: string[]
  /** The image origins to allow: the configured ones and those the store's own answers name. */
  imageOrigins: string[]
}

/** The start waits this long at most for the store: a store that hangs must not hold the gateway back. */
const START_PROBE_MS = 10_000

/** Keys may go in the query or a Basic header only where they do not cross a network in the clear. */
function keysTravelSafely(storeUrl: string): boolean {
  const url = new URL(storeUrl)
  return url.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
}

export async function checkAtStart(config: GatewayConfig): Promise<StartCheck> {
  const upstream = new Upstream({ connectMs: config.connectTimeoutMs, answerMs: config.answerTimeoutMs })
  // Asked as the gateway will ask it: a wc/v3 store through the translation.
  const clientFor = (store: StoreCredentials) =>
    new StoreClient(upstream, () => store, legacyCallsFor(config.storeApi, upstream, store))
  const client = clientFor(config.store)
  const lines: string[] = []
  const allowed = new Set(config.imageOrigins)
  try {
    const timeoutMs = Math.max(config.healthTimeoutMs, START_PROBE_MS)
    let facts: Promise<IndexFacts | undefined> | undefined
    const storeIndex = () => {
      facts ??= readIndex(upstream, config.store.url, config.storeApi, timeoutMs)
      return facts
    }
    const state = await diagnoseStore({
      auth: config.store.auth,
      configured: () => checkStore(client, config.store.auth, timeoutMs, storeIndex),
      other: (auth) =>
        auth === 'query' && !keysTravelSafely(config.store.url)
          ? undefined
          : checkStore(clientFor({ ...config.store, auth }), auth, timeoutMs),
      index: storeIndex,
    })
    const problem = describeState(config.store.url, state)
    if (problem) lines.push(problem)
    const index = await client.send('GET', '', [], undefined, {}, timeoutMs).catch(() => undefined)
    const home = index && (jsonOf(index) as { store?: { URL?: unknown } } | undefined)?.store?.URL
    if (typeof home === 'string' && /^https?:\/\//.test(home)) {
      for (const origin of bothSchemes(new URL(home).origin)) allowed.add(origin)
    }
    if (state.store === 'ok') {
      const outside = imageOriginsIn(state.answer).filter((origin) => !allowed.has(origin))
      if (outside.length > 0) {
        lines.push(
          `Product images come from ${outside.join(', ')}, which the page may not load: add ${outside.length > 1 ? 'them' : 'it'} to IMAGE_ORIGINS.`,
        )
      }
    }
  } finally {
    await upstream.close()
  }
  const plain = plainHttpLine(config.siteUrl)
  if (plain) lines.push(plain)
  return { lines, imageOrigins: [...allowed] }
}
