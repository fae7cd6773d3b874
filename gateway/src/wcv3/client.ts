// Requests to the store's wp-json routes (wc/v3 with the credentials, the site root without), each
// answer read as JSON; an answer that is not JSON (a PHP error page) is no usable answer.
import { jsonOf, type ShopperScope, type Upstream, UpstreamFailure } from '../upstream.ts'
import { signedRequest, type WpJsonCredentials } from './credentials.ts'

export interface WpJsonAnswer {
  status: number
  body: unknown
  /** X-WP-Total and X-WP-TotalPages, where the store sent them. */
  total?: number
  totalPages?: number
}

export interface WpJson {
  /** `path` below /wp-json/, e.g. "wc/v3/products"; `keyless` sends no credentials (the site root). */
  send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    pairs?: [string, string][],
    body?: unknown,
    keyless?: boolean,
  ): Promise<WpJsonAnswer>
  /** The same, with its requests tied to a shopper's request. */
  for(scope: ShopperScope): WpJson
}

const headerNumber = (value: unknown) => {
  const n = Number(Array.isArray(value) ? value[0] : value)
  return value === undefined || !Number.isFinite(n) ? undefined : n
}

export function wpJsonClient(upstream: Upstream, credentials: () => WpJsonCredentials, scope?: ShopperScope): WpJson {
  return {
    for: (shopper) => wpJsonClient(upstream, credentials, shopper),
    async send(method, path, pairs = [], body, keyless = false) {
      const store = credentials()
      const signed = keyless
        ? { url: `${store.url}/wp-json/${path}`, headers: {} }
        : signedRequest(store, method, path, pairs)
      const headers: Record<string, string> = { accept: 'application/json', ...signed.headers }
      if (body !== undefined) headers['content-type'] = 'application/json'
      const answer = await upstream.send(
        'store',
        {
          // undici sends DELETE like any other method; the upstream type lists the common ones.
          method: method as 'GET',
          url: signed.url,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        },
        scope,
      )
      const parsed = jsonOf(answer)
      if (parsed === undefined) throw new UpstreamFailure('bad-answer', 'store')
      return {
        status: answer.status,
        body: parsed,
        total: headerNumber(answer.headers['x-wp-total']),
        totalPages: headerNumber(answer.headers['x-wp-totalpages']),
      }
    },
  }
}
