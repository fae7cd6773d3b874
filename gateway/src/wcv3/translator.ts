// Answers the app's legacy store calls (/wc-api/v3 routes, decoded) from the store's wc/v3 routes,
// in the legacy layout: wrappers, field names and types, X-WC-Total headers, `fields` trimming,
// `filter[q]`, `filter[category]` by slug and the legacy error records. Each route's translation is
// its resource's module (resources/); this keeps what they share: the store index and category
// slugs, looked up once for every shopper and kept for a while.
import type { StoreCredentials } from '../store/credentials.ts'
import type { ShopperScope, Upstream, UpstreamAnswer } from '../upstream.ts'
import { answered, parseBody, refused } from './answers.ts'
import { TtlCache } from './cache.ts'
import type { StoreApi } from './choice.ts'
import { type WpJson, withTimeout, wpJsonClient } from './client.ts'
import type { Translation } from './context.ts'
import { noRoute } from './errors.ts'
import { lookUpCategory } from './resources/categories.ts'
import { placedOrder } from './resources/orderPlacement.ts'
import { readStoreIndex } from './resources/storeIndex.ts'
import { routeOf } from './routes.ts'

type Rec = Record<string, unknown>

const CACHE_MS = 10 * 60 * 1000

/** What the translator keeps between calls, shared by its copies tied to shoppers' requests. */
interface Kept {
  /**
   * The client tied to no shopper, for the kept look-ups: they serve every shopper that comes
   * while they run, so the one who started them hanging up must not cancel them.
   */
  wp: WpJson
  index: TtlCache<'index', Rec>
  /** Only a category found is kept: a store that recovers (or a category made since) shows at once. */
  slugs: TtlCache<string, number | undefined>
}

export class WcV3Translator implements Translation {
  constructor(
    readonly wp: WpJson,
    readonly home: () => string,
    now: () => number = Date.now,
    private readonly kept: Kept = { wp, index: new TtlCache(CACHE_MS, now), slugs: new TtlCache(CACHE_MS, now) },
  ) {}

  /** This translator with its requests tied to a shopper's request; what it keeps stays shared. */
  for(scope: ShopperScope): WcV3Translator {
    return new WcV3Translator(this.wp.for(scope), this.home, undefined, this.kept)
  }

  /** The same translation, each store request with the answer deadline `timeoutMs`; what it keeps stays shared. */
  withTimeout(timeoutMs: number): WcV3Translator {
    return new WcV3Translator(withTimeout(this.wp, timeoutMs), this.home, undefined, this.kept)
  }

  /** Sends one legacy call; the answer is in the legacy layout, as the legacy store would have sent it. */
  send(method: string, route: string, pairs: [string, string][] = [], bodyText?: string): Promise<UpstreamAnswer> {
    const found = routeOf(method, route)
    if (!found) return Promise.resolve(refused(noRoute()))
    const call = { params: found.params, query: new Map(pairs), body: parseBody(bodyText) }
    return answered(() => found.handler(this, call))
  }

  /** The order a placement made, answered as the placement is (see `placedOrder`). */
  placedOrder(id: string, bodyText: string, recovered: boolean): Promise<UpstreamAnswer> {
    return answered(() => placedOrder(this, id, parseBody(bodyText), recovered))
  }

  /** The store index, built once from three look-ups side by side and kept. */
  storeIndex(): Promise<Rec> {
    return this.kept.index.get('index', () => readStoreIndex(this.kept.wp, this.home()))
  }

  categoryId(slug: string): Promise<number | undefined> {
    return this.kept.slugs.get(
      slug,
      () => lookUpCategory(this.kept.wp, slug),
      (id) => id !== undefined,
    )
  }
}

/** The translation for a store spoken to through wc/v3; none for the legacy API. */
export function legacyCallsFor(api: StoreApi, upstream: Upstream, store: StoreCredentials): WcV3Translator | undefined {
  if (api !== 'wc-v3') return undefined
  return new WcV3Translator(
    wpJsonClient(upstream, () => store),
    () => store.url.replace(/\/+$/, ''),
  )
}
