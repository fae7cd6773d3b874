// Rate limits, counted by @fastify/rate-limit per client address (IPv6 per /56 network). Counts
// live in the process by default; a store class of the plugin's kind keeps them elsewhere (a
// shared store lets several gateways count together). Nothing is limited unless a plugin asks.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import fp from 'fastify-plugin'

export type RateLimitStore = FastifyRateLimitStoreCtor

export const limits = fp<{ store?: RateLimitStore }>(
  async (app, options) => {
    await app.register(rateLimit, { global: false, cache: 10_000, ...(options.store ? { store: options.store } : {}) })
  },
  { name: 'limits' },
)
