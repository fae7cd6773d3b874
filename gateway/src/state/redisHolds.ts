// The hold ledger in Redis: a hash per thing held (owner -> "amount|expires|ended") and a set per
// owner naming its hashes, each take one script, so two gateways never both take the last one. The
// keys share one hash tag, so the scripts stay on one node of a cluster too.
import type { Redis } from 'ioredis'
import { ENDED_HOLD_COUNTS_MS, type HoldLedger } from './holds.ts'

const ENDINGS = 'holds:{h}:endings'
const ofResource = (resource: string) => `holds:{h}:resource:${resource}`
const ofOwner = (owner: string) => `holds:{h}:owner:${owner}`

/** The server's clock in ms, and a reader of one entry's fields. */
const COMMON = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local function entry(value)
  local amount, expires, ended = string.match(value, '^([^|]*)|([^|]*)|([^|]*)$')
  return tonumber(amount), tonumber(expires), tonumber(ended)
end
`

/**
 * KEYS: the owner's set, then one hash per take. ARGV: owner, ttl, since, then per take its amount,
 * its limit and the owners already counted (comma-separated). Returns 0, or the failing take's
 * place and what is left of it.
 */
const TAKE = `${COMMON}
local owner, ttl, since = ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3])
local takes = #KEYS - 1
for i = 1, takes do
  local key, amount, limit = KEYS[i + 1], tonumber(ARGV[3 * i + 1]), tonumber(ARGV[3 * i + 2])
  local counted = {}
  for name in string.gmatch(ARGV[3 * i + 3], '[^,]+') do counted[name] = true end
  local held = 0
  local entries = redis.call('HGETALL', key)
  for j = 1, #entries, 2 do
    local who = entries[j]
    local a, expires, ended = entry(entries[j + 1])
    if expires <= now then redis.call('HDEL', key, who)
    elseif who ~= owner and not counted[who] and (ended == nil or ended > since) then held = held + a end
  end
  if held + amount > limit then return {i, limit - held} end
end
local taking = {}
for i = 1, takes do taking[KEYS[i + 1]] = true end
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if not taking[key] then
    local value = redis.call('HGET', key, owner)
    if value then
      local _, _, ended = entry(value)
      if ended == nil then redis.call('HDEL', key, owner) end
    end
  end
end
redis.call('DEL', KEYS[1])
for i = 1, takes do
  local key = KEYS[i + 1]
  redis.call('HSET', key, owner, ARGV[3 * i + 1] .. '|' .. (now + ttl) .. '|')
  if redis.call('PTTL', key) < ttl then redis.call('PEXPIRE', key, ttl) end
  redis.call('SADD', KEYS[1], key)
end
if takes > 0 then redis.call('PEXPIRE', KEYS[1], ttl) end
return 0
`

/** KEYS: the endings count, the owner's set. ARGV: owner, how long an ended hold still counts. */
const RELEASE = `${COMMON}
local ending = redis.call('INCR', KEYS[1])
local kept = tonumber(ARGV[2])
for _, key in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local value = redis.call('HGET', key, ARGV[1])
  if value then
    local amount, _, ended = entry(value)
    if ended == nil then
      redis.call('HSET', key, ARGV[1], amount .. '|' .. (now + kept) .. '|' .. ending)
      if redis.call('PTTL', key) < kept then redis.call('PEXPIRE', key, kept) end
    end
  end
end
redis.call('DEL', KEYS[2])
return ending
`

/** KEYS: the set of `from`, the set of `to`. ARGV: from, to, ttl. */
const MOVE = `${COMMON}
local ttl = tonumber(ARGV[3])
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local value = redis.call('HGET', key, ARGV[1])
  if value then
    local amount, _, ended = entry(value)
    if ended == nil then
      redis.call('HDEL', key, ARGV[1])
      redis.call('HSET', key, ARGV[2], amount .. '|' .. (now + ttl) .. '|')
      if redis.call('PTTL', key) < ttl then redis.call('PEXPIRE', key, ttl) end
      redis.call('SADD', KEYS[2], key)
    end
  end
end
redis.call('DEL', KEYS[1])
if redis.call('EXISTS', KEYS[2]) == 1 then redis.call('PEXPIRE', KEYS[2], ttl) end
return 0
`

export function redisHolds(redis: Redis): HoldLedger {
  return {
    async mark() {
      return Number((await redis.get(ENDINGS)) ?? 0)
    },
    async take(owner, takes, { since, ttlMs }) {
      const keys = [ofOwner(owner), ...takes.map((t) => ofResource(t.resource))]
      const args = takes.flatMap((t) => [String(t.amount), String(t.limit), (t.counted ?? []).join(',')])
      const result = (await redis.eval(TAKE, keys.length, ...keys, owner, String(ttlMs), String(since), ...args)) as
        | number
        | [number, number]
      if (!Array.isArray(result)) return { taken: true }
      const [place, left] = result
      return { taken: false, resource: takes[place - 1]?.resource ?? '', left }
    },
    async release(owner) {
      await redis.eval(RELEASE, 2, ENDINGS, ofOwner(owner), owner, String(ENDED_HOLD_COUNTS_MS))
    },
    async move(from, to, ttlMs) {
      await redis.eval(MOVE, 2, ofOwner(from), ofOwner(to), from, to, String(ttlMs))
    },
  }
}
