// What the store says to one keyed request: serving, refusing the gateway's credentials (with its
// own reason, and the setting to change), or not reachable. Used at start and by /healthz.
import { jsonOf, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'
import type { StoreClient } from './client.ts'
import type { IndexFacts } from './storeIndex.ts'

export type StoreState =
  | { store: 'ok'; answer: UpstreamAnswer }
  | {
      store: 'refusing'
      status: number
      code: string
      reason: string
      setting: string
      /** The credential form the refusal asks for, when it refused the form rather than the keys. */
      wants?: 'query' | 'oauth'
    }
  | { store: 'unreachable'; kind: string; code?: string }

const PROBE: [string, string][] = [
  ['filter[limit]', '10'],
  ['fields', 'id,featured_src,images'],
]

/**
 * The store's error record's first code and message, when the answer has one. The legacy API
 * switched off answers with one error as an object rather than a list.
 */
export function storeError(answer: UpstreamAnswer): { code: string; message: string } | undefined {
  const errors = (jsonOf(answer) as { errors?: unknown } | undefined)?.errors
  const first = (Array.isArray(errors) ? errors[0] : errors) as { code?: unknown; message?: unknown } | undefined
  if (!first || typeof first.code !== 'string') return undefined
  return { code: first.code, message: typeof first.message === 'string' ? first.message : '' }
}

export const MODE_SETTING = {
  query: 'the store sees HTTPS and wants the keys in the query: set STORE_AUTH=query',
  oauth: 'the store sees plain HTTP and wants OAuth signatures: set STORE_AUTH=oauth',
} as const

/** The setting a refusal that names the keys asks for; undefined when the store did not get as far. */
export function keysSetting(reason: string): string | undefined {
  // The store read the key and looked it up: the credential form was right, the key pair is not.
  if (reason === 'Consumer key is invalid.') return 'check STORE_CONSUMER_KEY and STORE_CONSUMER_SECRET'
  if (reason === 'Consumer secret is invalid.' || reason === 'Invalid signature - provided signature does not match.') {
    return 'check STORE_CONSUMER_SECRET'
  }
  if (/permissions/.test(reason)) return 'give the key of STORE_CONSUMER_KEY read/write permissions in WooCommerce'
  return undefined
}

/** The credential form a refusal asks for, when the store refused the form rather than the keys. */
export function modeWanted(
  auth: 'query' | 'oauth',
  answer: UpstreamAnswer,
  reason: string,
): 'query' | 'oauth' | undefined {
  if (/^oauth_\w+ parameter is missing$/.test(reason)) return 'oauth'
  // The legacy API over HTTPS answers a request without Basic or query keys so, with a Basic challenge.
  if (auth === 'oauth' && String(answer.headers['www-authenticate'] ?? '').startsWith('Basic')) return 'query'
  // wc/v3 reads no keys sent in the clear to a store on plain HTTP: the request was anonymous (as it is
  // for an unknown key over HTTPS, which only a second look tells apart).
  if (auth === 'query' && /^Sorry, you cannot /.test(reason)) return 'oauth'
  return undefined
}

/** The setting that fixes a refusal, read from the store's reason and the credential form used. */
export function settingToChange(auth: 'query' | 'oauth', answer: UpstreamAnswer, reason: string): string {
  const keys = keysSetting(reason)
  if (keys) return keys
  const mode = modeWanted(auth, answer, reason)
  // One answer cannot tell these apart; the start's second look does.
  if (mode === 'oauth' && auth === 'query' && /^Sorry, you cannot /.test(reason)) {
    return 'the store read no key: check STORE_CONSUMER_KEY, or, if the store sees plain HTTP (it reads no keys sent in the clear there), set STORE_AUTH=oauth'
  }
  return mode ? MODE_SETTING[mode] : 'check STORE_CONSUMER_KEY and STORE_CONSUMER_SECRET'
}

/** A list of products in the legacy layout: what the probe asked for, as a store answers it. */
const isProductList = (answer: UpstreamAnswer) => {
  const body = jsonOf(answer)
  return typeof body === 'object' && body !== null && Array.isArray((body as { products?: unknown }).products)
}

/**
 * The keyed probe, and with `index` the store's keyless index beside it: a server that answers
 * anything with 200 is no store, so serving takes a product list and an index as WooCommerce's.
 */
export async function checkStore(
  client: StoreClient,
  auth: 'query' | 'oauth',
  timeoutMs?: number,
  index?: () => Promise<IndexFacts | undefined>,
): Promise<StoreState> {
  try {
    const [answer, facts] = await Promise.all([
      client.send('GET', '/products', PROBE, undefined, {}, timeoutMs),
      index?.(),
    ])
    if (answer.status >= 200 && answer.status < 300) {
      const store = isProductList(answer) && (index === undefined || facts !== undefined)
      return store ? { store: 'ok', answer } : { store: 'unreachable', kind: 'not-a-store' }
    }
    const error = storeError(answer)
    if (!error) return { store: 'unreachable', kind: 'bad-answer', code: String(answer.status) }
    return {
      store: 'refusing',
      status: answer.status,
      code: error.code,
      reason: error.message,
      setting: settingToChange(auth, answer, error.message),
      ...(keysSetting(error.message) ? {} : { wants: modeWanted(auth, answer, error.message) }),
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
  if (state.kind === 'not-a-store') {
    return `The server at ${storeUrl} answers, but not as a WooCommerce store does (its index or its product list is not WooCommerce's): check STORE_URL. ${after} as unreachable.`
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
