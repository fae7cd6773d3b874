// The gateway's own requests to the store (order owners, coupons, prices, marking orders paid),
// and the forwarding of the app's requests, both with the credentials added here.
import { jsonOf, type ShopperScope, type Upstream, type UpstreamAnswer } from '../upstream.ts'
import { type StoreCredentials, signedStoreUrl } from './credentials.ts'

export interface StoreJson<T> {
  status: number
  body: T | undefined
  answer: UpstreamAnswer
}

/** Answers legacy calls some other way (from the modern REST API), in the legacy layout. */
export interface LegacyCalls {
  send(method: string, route: string, pairs: [string, string][], body?: string): Promise<UpstreamAnswer>
  /** The same, with its requests tied to a shopper's request. */
  for(scope: ShopperScope): LegacyCalls
  /** The same calls with a shorter answer deadline. */
  withTimeout?(timeoutMs: number): LegacyCalls
  /** The order a placement made, with what a lost answer left undone done (see `StoreClient.placedOrder`). */
  placedOrder?(orderId: string, body: string, recovered: boolean): Promise<UpstreamAnswer>
}

export class StoreClient {
  constructor(
    private readonly upstream: Upstream,
    private readonly credentials: () => StoreCredentials,
    private readonly translator?: LegacyCalls,
    private readonly scope?: ShopperScope,
  ) {}

  /** This client with its requests tied to a shopper's request. */
  for(scope: ShopperScope): StoreClient {
    return new StoreClient(this.upstream, this.credentials, this.translator?.for(scope), scope)
  }

  send(
    method: 'GET' | 'PUT' | 'POST' | 'DELETE',
    route: string,
    pairs: [string, string][] = [],
    body?: string,
    headers: Record<string, string> = {},
    timeoutMs?: number,
  ): Promise<UpstreamAnswer> {
    if (this.translator) {
      const calls =
        timeoutMs !== undefined && this.translator.withTimeout
          ? this.translator.withTimeout(timeoutMs)
          : this.translator
      return calls.send(method, route, pairs, body)
    }
    const url = signedStoreUrl(this.credentials(), method, route, pairs)
    const withType = body === undefined ? headers : { 'content-type': 'application/json', ...headers }
    const all = { accept: 'application/json', ...withType }
    return this.upstream.send('store', { method, url, headers: all, body, timeoutMs }, this.scope)
  }

  /**
   * The order a placement (`body`) made, answered as its placement is: 201 with the order.
   * `recovered`: the placement's answer was lost, and the order found afterwards.
   */
  async placedOrder(orderId: string, body: string, recovered: boolean): Promise<UpstreamAnswer> {
    if (this.translator?.placedOrder) return this.translator.placedOrder(orderId, body, recovered)
    // The legacy store stores an order whole, coupons included: reading it back is all there is to do.
    const answer = await this.send('GET', `/orders/${orderId}`)
    return answer.status === 200 ? { ...answer, status: 201 } : answer
  }

  async json<T>(
    method: 'GET' | 'PUT' | 'POST',
    route: string,
    pairs: [string, string][] = [],
    body?: unknown,
  ): Promise<StoreJson<T>> {
    const answer = await this.send(method, route, pairs, body === undefined ? undefined : JSON.stringify(body))
    return { status: answer.status, body: jsonOf(answer) as T | undefined, answer }
  }
}

/** The few fields of a store order the gateway checks. */
export interface StoreOrder {
  id: number
  status: string
  total: string
  currency: string
  customer_id: number
  payment_details?: { method_id?: string; method_title?: string; paid?: boolean }
}
