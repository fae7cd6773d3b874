// @fastify/rate-limit's store on the state store, so that every worker and gateway sharing it
// counts together. Each limiter (route or `createRateLimit`) counts under a name of its own: its
// group id, or its place in the order the limiters were made (the same in every process).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { StateStore } from './store.ts'

type Result = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Result) => void

export function rateLimitStoreOn(state: StateStore): FastifyRateLimitStoreCtor {
  let limiters = 0
  class SharedCounts implements FastifyRateLimitStore {
    constructor(private readonly name = 'global') {}

    incr(key: string, callback: Callback, timeWindow?: number) {
      state.increment(`rate:${this.name}:${key}`, timeWindow ?? 60_000).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      )
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]) {
      const groupId = (options as { groupId?: unknown }).groupId
      return new SharedCounts(typeof groupId === 'string' ? groupId : String(++limiters))
    }
  }
  return SharedCounts as unknown as FastifyRateLimitStoreCtor
}
