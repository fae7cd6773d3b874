// What the store says to one keyed request: serving, refusing the gateway's credentials (with its
// own reason, and the setting to change), or not reachable. Used at start and by /healthz.
import { jsonOf, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'
import type { StoreClient } from './client.ts'

export type StoreState =
  | { store: 'ok'; answer: UpstreamAnswer }
  | { store: 'refusing'; status: number; code: string; reason: string; setting: string }
  | { store: 'unreachable'; kind: string; code?: string }

const PROBE: [string, string][] = [
  ['filter[limit]', '10'],
  ['fields', 'id,featured_src,images'],
]

/** The store's error record's first code and message, when the answer has one. */
export function storeError(answer: UpstreamAnswer): { code: string; message: string } | undefined {
  const first = (jsonOf(answer) as { errors?: { code?: unknown; message?: unknown }[] } | undefined)?.errors?.[0]
  if (!first || typeof first.code !== 'string') return undefined
  return { code: first.code, message: typeof first.message === 'string' ? first.message : '' }
}

/** The setting that fixes a refusal, read from the store's reason and the credential form used. */
export function settingToChange(auth: 'query' | 'oauth', answer: UpstreamAnswer, reason: string): string {
  if (/^oauth_\w+ parameter is missing$/.test(reason)) {
    return 'the store sees plain HTTP and wants OAuth signatures: set STORE_AUTH=oauth'
  }
  if (auth === 'oauth' && String(answer.headers['www-authenticate'] ?? '').startsWith('Basic')) {
    return 'the store sees HTTPS and wants the keys in the query: set STORE_AUTH=query'
  }
  // wc/v3 reads no keys sent in the clear to a store on plain HTTP: the request was anonymous.
  if (auth === 'query' && /^Sorry, you cannot /.test(reason)) {
    return 'the store sees plain HTTP and reads no keys sent in the clear: set STORE_AUTH=oauth'
  }
  if (/permissions/.test(reason)) return 'give the key of STORE_CONSUMER_KEY read/write permissions in WooCommerce'
  return 'check STORE_CONSUMER_KEY and STORE_CONSUMER_SECRET'
}

export async function checkStore(
  client: StoreClient,
  auth: 'query' | 'oauth',
  timeoutMs?: number,
): Promise<StoreState> {
  try {
    const answer = await client.send('GET', '/products', PROBE, undefined, {}, timeoutMs)
    if (answer.status >= 200 && answer.status < 300 && jsonOf(answer) !== undefined) return { store: 'ok', answer }
    const error = storeError(answer)
    if (!error) return { store: 'unreachable', kind: 'bad-answer', code: String(answer.status) }
    return {
      store: 'refusing',
      status: answer.status,
      code: error.code,
      reason: error.message,
      setting: settingToChange(auth, answer, error.message),
    }
  } catch (error) {
    if (!(error instanceof UpstreamFailure)) throw error
    return { store: 'unreachable', kind: error.kind, code: error.code }
  }
}

/** One line for whoever starts the gateway, when the store does not serve it. */
export function describeState(storeUrl: string, state: StoreState): string | undefined {
  if (state.store === 'ok') return undefined
  const after = 'The gateway keeps serving; /healthz reports the store'
  if (state.store === 'refusing') {
    return `The store at ${storeUrl} refuses the gateway's key: "${state.reason}" (${state.code}, HTTP ${state.status}); ${state.setting}. ${after} as refusing.`
  }
  return `The store at ${storeUrl} gave no usable answer (${state.kind}${state.code ? `, ${state.code}` : ''}): check STORE_URL. ${after} as unreachable.`
}

/** The origins of the product images in the probe's answer. */
export function imageOriginsIn(answer: UpstreamAnswer): string[] {
  const products = (jsonOf(answer) as { products?: unknown } | undefined)?.products
  const origins = new Set<string>()
  const add = (src: unknown) => {
    if (typeof src !== 'string' || src === '') return
    try {
      origins.add(new URL(src).origin)
    } catch {
      // Not an absolute URL: nothing the page's policy needs to name.
    }
  }
  for (const product of Array.isArray(products) ? products : []) {
    add((product as { featured_src?: unknown }).featured_src)
    const images = (product as { images?: unknown }).images
    for (const image of Array.isArray(images) ? images : []) add((image as { src?: unknown }).src)
  }
  return [...origins]
}

/** An origin in both schemes: a store reached over http often names its own https:// URLs. */
export function bothSchemes(origin: string): string[] {
  const url = new URL(origin)
  const other = url.protocol === 'https:' ? 'http:' : 'https:'
  return [url.origin, `${other}//${url.host}`]
}
