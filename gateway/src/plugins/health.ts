// /healthz: the gateway answers, and says whether the store serves it, from one keyed request and
// the store's keyless index, with a short time-out (a store that hangs is reported, not waited for).
// 200 when the store serves; 503 with "refusing" (and the store's reason) or "unreachable" otherwise.
import type { FastifyInstance } from 'fastify'
import { checkStore, type StoreState } from '../store/check.ts'
import { readIndex } from '../store/storeIndex.ts'

export interface HealthOptions {
  storeUrl: string
  storeApi: 'legacy' | 'wc-v3'
  auth: 'query' | 'oauth'
  timeoutMs: number
}

export async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  // Probes that arrive together share one request to the store.
  let pending: Promise<StoreState> | undefined
  const probe = () => {
    const index = () => readIndex(app.upstream, options.storeUrl, options.storeApi, options.timeoutMs)
    pending ??= checkStore(app.storeClient, options.auth, options.timeoutMs, index).finally(() => {
      pending = undefined
    })
    return pending
  }

  app.get('/healthz', async (_request, reply) => {
    const state = await probe()
    reply.header('Cache-Control', 'no-store')
    if (state.store === 'ok') return { status: 'ok', service: 'gateway', store: 'ok' }
    const detail =
      state.store === 'refusing'
        ? { code: state.code, reason: state.reason, setting: state.setting }
        : { kind: state.kind }
    return reply.code(503).send({ status: 'error', service: 'gateway', store: state.store, ...detail })
  })
}
