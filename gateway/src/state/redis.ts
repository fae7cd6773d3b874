// The state store in Redis, for gateways on several machines: each operation one command or one
// script, so that two gateways never both claim a key and counts never lose an increment.
import { Redis } from 'ioredis'
import { redisHolds } from './redisHolds.ts'
import { redisQueue } from './redisQueue.ts'
import type { StateStore } from './store.ts'

/** INCR, with the window's expiry set by the first increment; the count and the time left. */
const INCREMENT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {count, redis.call('PTTL', KEYS[1])}
`

/** DEL only while the key still holds the value: the check and the delete in one step. */
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`

/** PEXPIRE only while the key still holds the value. */
const EXTEND = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`

/**
 * `onError` hears the connection's failures (ioredis reconnects by itself, and the commands of an
 * outage fail on their own); without it ioredis writes each one to the console, outside the log.
 */
export function redisState(
  url: string,
  prefix = 'shop-gateway:',
  onError: (error: Error) => void = () => {},
): StateStore {
  const redis = new Redis(url, { keyPrefix: prefix, maxRetriesPerRequest: 2, lazyConnect: false })
  redis.on('error', onError)
  return {
    async claim(key, value, ttlMs) {
      const done =
        ttlMs === undefined ? await redis.set(key, value, 'NX') : await redis.set(key, value, 'PX', ttlMs, 'NX')
      return done === 'OK'
    },
    async get(key) {
      return (await redis.get(key)) ?? undefined
    },
    async set(key, value, ttlMs) {
      if (ttlMs === undefined) await redis.set(key, value)
      else await redis.set(key, value, 'PX', ttlMs)
    },
    async delete(key) {
      await redis.del(key)
    },
    async release(key, value) {
      return (await redis.eval(RELEASE, 1, key, value)) === 1
    },
    async extend(key, value, ttlMs) {
      return (await redis.eval(EXTEND, 1, key, value, String(ttlMs))) === 1
    },
    async increment(key, ttlMs) {
      const [count, ttl] = (await redis.eval(INCREMENT, 1, key, String(ttlMs))) as [number, number]
      return { count, ttlMs: ttl }
    },
    queue: redisQueue(redis),
    holds: redisHolds(redis),
    async close() {
      await redis.quit()
    },
  }
}
