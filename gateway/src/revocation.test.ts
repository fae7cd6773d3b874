// Logout that means logout: a revoked session is refused by every gateway sharing the state, and a
// session in use is renewed.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { injectJson } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildGateway } from './server.ts'
import { ASHA, type Pair, startPair } from './testing.ts'

let pair: Pair
let second: FastifyInstance
beforeAll(async () => {
  const stateFile = join(mkdtempSync(join(tmpdir(), 'gateway-state-')), 'state.sqlite')
  pair = await startPair({ STATE_FILE: stateFile })
  // Another gateway (or worker) with its own handle on the same state file.
  second = await buildGateway(pair.config, { log: { write: () => {} } })
})
afterAll(async () => {
  await second.close()
  await pair.close()
})
afterEach(() => vi.useRealTimers())

const me = (gateway: FastifyInstance, cookie: string) =>
  injectJson(gateway, 'GET', `/wc-api/v3/customers/${ASHA.id}`, { headers: { cookie } })

describe('sessions shared by gateways', () => {
  it('refuses a session on every gateway once it logged out, and keeps other sessions', async () => {
    const cookie = await pair.login(ASHA.username, ASHA.password)
    const other = await pair.login(ASHA.username, ASHA.password)
    expect([(await me(pair.gateway, cookie)).status, (await me(second, cookie)).status]).toEqual([200, 200])
    expect((await pair.call('POST', '/session/logout', { cookie })).status).toBe(204)
    expect([(await me(pair.gateway, cookie)).status, (await me(second, cookie)).status]).toEqual([401, 401])
    expect((await me(second, other)).status).toBe(200)
  })

  it('renews a session used past half its lifetime, under the same id, and ends an unused one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const cookie = await pair.login(ASHA.username, ASHA.password)
    const days = pair.config.sessionDays
    vi.advanceTimersByTime((days / 2) * 86_400_000 - 60_000)
    expect((await me(pair.gateway, cookie)).headers['set-cookie']).toBeUndefined()
    vi.advanceTimersByTime(120_000)
    const answer = await me(pair.gateway, cookie)
    const renewed = String(answer.headers['set-cookie'] ?? '').split(';')[0] as string
    expect([answer.status, renewed]).toEqual([200, expect.stringMatching(/^shop_session=/)])
    vi.advanceTimersByTime((days / 2) * 86_400_000 + 60_000)
    expect([(await me(pair.gateway, cookie)).status, (await me(pair.gateway, renewed)).status]).toEqual([401, 200])
    // The renewal is the same login: its logout ends it everywhere.
    await pair.call('POST', '/session/logout', { cookie: renewed })
    expect((await me(second, renewed)).status).toBe(401)
  })
})
