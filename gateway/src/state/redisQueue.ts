// The task queue in Redis: a sorted set of ids by due time and a hash of their values, per queue;
// entries are taken (and pushed on) by one script, so two gateways never take the same one.
import type { Redis } from 'ioredis'
import type { QueuedTask, TaskQueue } from './queue.ts'

/** KEYS: the due set, the values; ARGV: now, lease, limit. The due ids, pushed on, with their values. */
const TAKE_DUE = `
local ids = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[3]))
local out = {}
for _, id in ipairs(ids) do
  redis.call('ZADD', KEYS[1], tonumber(ARGV[1]) + tonumber(ARGV[2]), id)
  table.insert(out, id)
  table.insert(out, redis.call('HGET', KEYS[2], id) or '')
end
return out
`

/** KEYS: the due set, the values; ARGV: id, value, due. Adds only an id not queued yet. */
const ADD = `
if redis.call('ZSCORE', KEYS[1], ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
return 1
`

export function redisQueue(redis: Redis): TaskQueue {
  const keys = (queue: string) => [`queue:${queue}:due`, `queue:${queue}:values`] as const
  return {
    async add(queue, id, value, dueAt) {
      return (await redis.eval(ADD, 2, ...keys(queue), id, value, String(dueAt))) === 1
    },
    async put(queue, id, value, dueAt) {
      const [due, values] = keys(queue)
      await redis.multi().zadd(due, dueAt, id).hset(values, id, value).exec()
    },
    async takeDue(queue, now, leaseMs, limit) {
      const flat = (await redis.eval(
        TAKE_DUE,
        2,
        ...keys(queue),
        String(now),
        String(leaseMs),
        String(limit),
      )) as string[]
      const taken: QueuedTask[] = []
      for (let n = 0; n < flat.length; n += 2) taken.push({ id: flat[n] as string, value: flat[n + 1] as string })
      return taken
    },
    async remove(queue, id) {
      const [due, values] = keys(queue)
      await redis.multi().zrem(due, id).hdel(values, id).exec()
    },
  }
}
