// The one HTTP client for every party, and the store client that adds the credentials, shared by
// the plugins that forward or check; the connection pools close with the gateway.
import fp from 'fastify-plugin'
import { StoreClient } from '../store/client.ts'
import type { StoreCredentials } from '../store/credentials.ts'
import { Upstream } from '../upstream.ts'

declare module 'fastify' {
  interface FastifyInstance {
    upstream: Upstream
    storeClient: StoreClient
  }
}

export interface UpstreamOptions {
  connectTimeoutMs: number
  answerTimeoutMs: number
  readTimeoutMs?: number
  store: StoreCredentials
}

export const upstreamClients = fp<UpstreamOptions>(
  async (app, options) => {
    const upstream = new Upstream({
      connectMs: options.connectTimeoutMs,
      answerMs: options.answerTimeoutMs,
      readMs: options.readTimeoutMs,
    })
    app.decorate('upstream', upstream)
    app.decorate('storeClient', new StoreClient(upstream, () => options.store))
    app.addHook('onClose', () => upstream.close())
  },
  { name: 'upstream' },
)
