import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildGateway } from '../server.ts'
import { type Pair, startPair } from '../testing.ts'

/** A store as a shared state store would be: one count per key, whichever gateway asks. */
function sharedStore() {
  const counts = new Map<string, number>()
  class Shared implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void) {
      counts.set(key, (counts.get(key) ?? 0) + 1)
      callback(null, { current: counts.get(key) as number, ttl: 60_000 })
    }
    child() {
      return this
    }
  }
  return { Shared, counts }
}

describe('login rate limits with a store of their own', () => {
  const { Shared, counts } = sharedStore()
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair({ LOGIN_RATE_LIMIT: '3', TRUST_PROXY: '1' }, {}, { rateLimitStore: Shared })
  })
  afterAll(() => pair.close())

  it('count attempts of every gateway that shares the store', async () => {
    const second = await buildGateway(pair.config, { rateLimitStore: Shared, log: { write: () => {} } })
    const attempt = (gateway: typeof second) =>
      gateway.inject({
        method: 'GET',
        url: '//api/user/generate_auth_cookie/?username=asha&password=wrong&insecure=ylbe',
        headers: { 'x-forwarded-for': '5.6.7.8' },
      })
    const statuses = []
    for (const gateway of [pair.gateway, second, pair.gateway, second])
      statuses.push((await attempt(gateway)).statusCode)
    expect(statuses).toEqual([401, 401, 401, 429])
    expect(counts.get('5.6.7.8')).toBe(4)
    await second.close()
  })

  it('leave the other site endpoints uncounted', async () => {
    await pair.call('GET', '//api/get_recent_posts/?page=1', { headers: { 'x-forwarded-for': '9.9.9.9' } })
    expect(counts.has('9.9.9.9')).toBe(false)
  })
})

describe('login rate limits behind one proxy', () => {
  it.each([
    ['a forged first hop', (n: number) => `10.0.0.${n}, 5.6.7.8`],
    ['no proxy header at all', () => undefined],
  ])('hold with %s: the client is the address the proxy saw', async (_case, forwarded) => {
    const pair = await startPair({ LOGIN_RATE_LIMIT: '3', TRUST_PROXY: '1' })
    const statuses: number[] = []
    for (let n = 0; n < 4; n++) {
      const header = forwarded(n)
      const answer = await pair.call('GET', '//api/user/generate_auth_cookie/?username=asha&password=x&insecure=ylbe', {
        headers: header ? { 'x-forwarded-for': header } : {},
      })
      statuses.push(answer.status)
    }
    expect(statuses).toEqual([401, 401, 401, 429])
    await pair.close()
  })
})

describe('login rate limits in the shared state', () => {
  it('hold exactly for two gateways (or workers) on one state file', async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), 'gateway-state-')), 'state.sqlite')
    const pair = await startPair({ LOGIN_RATE_LIMIT: '3', TRUST_PROXY: '1', STATE_FILE: stateFile })
    const second = await buildGateway(pair.config, { log: { write: () => {} } })
    const attempt = (gateway: typeof second, address: string) =>
      gateway.inject({
        method: 'GET',
        url: '//api/user/generate_auth_cookie/?username=asha&password=wrong&insecure=ylbe',
        headers: { 'x-forwarded-for': address },
      })
    const statuses = []
    for (const gateway of [pair.gateway, second, pair.gateway, second])
      statuses.push((await attempt(gateway, '5.6.7.9')).statusCode)
    expect(statuses).toEqual([401, 401, 401, 429])
    expect((await attempt(second, '5.6.7.10')).statusCode).toBe(401)
    await second.close()
    await pair.close()
  })
})
