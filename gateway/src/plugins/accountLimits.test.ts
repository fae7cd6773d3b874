import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_FAILURES } from '../loginGuard.ts'
import { ASHA, type Pair, RAVI, startPair } from '../testing.ts'

let pair: Pair
beforeAll(async () => {
  pair = await startPair({ TRUST_PROXY: '1' })
})
afterAll(() => pair.close())

const loginAs = (username: string, password: string, from: string, cookie?: string) => {
  const query = new URLSearchParams({ username, password, insecure: 'ylbe' })
  const headers = { 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) }
  return pair.call('GET', `//api/user/generate_auth_cookie/?${query}`, { headers })
}
const login = (password: string, from: string, cookie?: string) => loginAs(ASHA.username, password, from, cookie)
const cookieNamed = (answer: { headers: Record<string, unknown> }, name: string) =>
  ([answer.headers['set-cookie']].flat() as string[])
    .map((c) => String(c).split(';')[0] as string)
    .find((c) => c.startsWith(`${name}=`))

describe('failed logins of one account from many addresses', () => {
  it('are slowed, then refused, though each address guesses only once', async () => {
    const statuses: number[] = []
    for (let n = 1; n <= 40; n++) statuses.push((await login(`guess-${n}`, `203.0.113.${n}`)).status)
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(FREE_FAILURES + 1)
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40 - FREE_FAILURES - 1)
    const refused = await login('guess-41', '203.0.113.41')
    expect(refused.json).toEqual({
      status: 'error',
      error: 'Too many failed logins for this account. Please wait and try again.',
    })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('pause the account for strangers when many come at once, but not the customer on their phone', async () => {
    const own = await loginAs(RAVI.username, RAVI.password, '198.51.100.8')
    // The customer's phone, logged in before the guessing began.
    const phoneSession = cookieNamed(own, 'shop_session') as string
    await Promise.all(Array.from({ length: 30 }, (_, n) => loginAs(RAVI.username, `burst-${n}`, `192.0.2.${n + 1}`)))
    const stranger = await loginAs(RAVI.username, RAVI.password, '192.0.2.200')
    expect(stranger.status).toBe(429)
    // Paused for the whole pause, not for a delay.
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(60)
    // Logged in already, the phone's session is not touched by any of it, and it logs in again.
    expect((await pair.call('GET', `/wc-api/v3/customers/${RAVI.id}`, { cookie: phoneSession })).status).toBe(200)
    const phone = await loginAs(RAVI.username, RAVI.password, '198.51.100.8', phoneSession)
    expect([phone.status, phone.json.status]).toEqual([200, 'ok'])
  })
})
