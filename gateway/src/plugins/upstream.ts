// The one HTTP client for every party, and the store client that adds the credentials, shared by
// the plugins that forward or check; the connection pools close with the gateway.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { StoreClient } from '../store/client.ts'
import type { StoreCredentials } from '../store/credentials.ts'
import { type ShopperScope, Upstream } from '../upstream.ts'
import type { StoreApi } from '../wcv3/choice.ts'
import { type WpJson, wpJsonClient } from '../wcv3/client.ts'
import { WcV3Translator } from '../wcv3/translator.ts'

declare module 'fastify' {
  interface FastifyInstance {
    upstream: Upstream
    storeClient: StoreClient
    /** The store's wp-json routes with the credentials (wc/v3), for what has no legacy call. */
    wpJson: WpJson
    /** Legacy calls answered from wc/v3 on any store: for what the legacy API cannot do (filters). */
    modernStore: WcV3Translator
  }
  interface FastifyRequest {
    /** The upstream answers this request waited for, for its log line. */
    upstreamCalls: string
    /** This request as its upstream requests see it (set once the body is read). */
    shopper: ShopperScope | undefined
    /** The store client with its requests tied to this request. */
    readonly store: StoreClient
  }
}

export interface UpstreamOptions {
  connectTimeoutMs: number
  answerTimeoutMs: number
  /** Connections kept per origin. */
  connections?: number
  /** Answer time-out of reads (GET); writes keep the answer time-out. */
  readTimeoutMs?: number
  store: StoreCredentials
  storeApi: StoreApi
}

export const upstreamClients = fp<UpstreamOptions>(
  async (app, options) => {
    const upstream = new Upstream(
      {
        connectMs: options.connectTimeoutMs,
        answerMs: options.answerTimeoutMs,
        readMs: options.readTimeoutMs,
        connections: options.connections,
      },
      app.log,
    )
    // From here on (the body is read by then), upstream requests made with the request's scope
    // belong to the shopper's request: noted in its log line, and cancelled when the shopper hangs up.
    app.decorateRequest('upstreamCalls', '')
    app.decorateRequest('shopper', undefined)
    app.addHook('preHandler', (request, reply, done) => {
      const record = (call: string) => {
        request.upstreamCalls = request.upstreamCalls ? `${request.upstreamCalls}, ${call}` : call
      }
      request.shopper = { response: reply.raw, log: request.log, record }
      done()
    })
    app.decorateRequest('store', {
      getter(this: FastifyRequest) {
        return this.shopper ? app.storeClient.for(this.shopper) : app.storeClient
      },
    })
    app.decorate('upstream', upstream)
    const wpJson = wpJsonClient(upstream, () => options.store)
    app.decorate('wpJson', wpJson)
    // On a store without the legacy API, the app's legacy calls are answered from wc/v3.
    const modern = new WcV3Translator(wpJson, () => options.store.url.replace(/\/+$/, ''))
    app.decorate('modernStore', modern)
    const translator = options.storeApi === 'wc-v3' ? modern : undefined
    app.decorate('storeClient', new StoreClient(upstream, () => options.store, translator))
    app.addHook('onClose', () => upstream.close())
  },
  { name: 'upstream' },
)
