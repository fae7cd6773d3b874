import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountKey, delayAfter, FREE_FAILURES, LoginGuard } from './loginGuard.ts'
import { sqliteState } from './state/sqlite.ts'
import type { StateStore } from './state/store.ts'

let state: StateStore
let guard: LoginGuard
beforeEach(() => {
  state = sqliteState(':memory:')
  guard = new LoginGuard(state, { failures: 10, pauseMs: 15 * 60_000 })
})
afterEach(() => state.close())

const admitted = async (tries: Promise<{ admitted: boolean }>[]) => (await Promise.all(tries)).filter((a) => a.admitted)
const many = (n: number, username = 'asha') => Array.from({ length: n }, () => guard.admit(username, undefined))
const ashasPhone = { customerId: 2, id: 'phone-session-of-asha' }

describe('failed logins counted per account', () => {
  it.each([
    [0, 0],
    [FREE_FAILURES - 1, 0],
    [FREE_FAILURES, 1000],
    [FREE_FAILURES + 2, 4000],
    [40, 60_000],
  ])('after %i failures a guess waits %i ms', (failures, ms) => {
    expect(delayAfter(failures)).toBe(ms)
  })

  it('checks the first few, then one guess a delay: the rest are refused uncounted', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) expect((await guard.admit('asha', undefined)).admitted).toBe(true)
    const burst = Array.from({ length: 6 }, () => guard.admit('Asha ', undefined))
    expect(await admitted(burst)).toHaveLength(1)
    expect(await guard.admit('ASHA', undefined)).toMatchObject({ admitted: false })
    expect(Number(await state.get(`login:failures:account:${accountKey('asha')}`))).toBe(FREE_FAILURES + 1)
  })

  it('pauses an account that many guesses reached at once, but not a session of its own customer', async () => {
    const good = await guard.admit('asha', undefined)
    if (!good.admitted) throw new Error('not admitted')
    await guard.succeeded('asha', ashasPhone.customerId, good.counted)
    expect(await admitted(many(40))).toHaveLength(FREE_FAILURES + 1)
    const paused = await guard.admit('asha', undefined)
    expect(paused).toMatchObject({ admitted: false })
    expect((paused as { retryAfterSeconds: number }).retryAfterSeconds).toBeGreaterThan(60)
    expect(await guard.admit('asha', ashasPhone)).toMatchObject({ admitted: true })
    // Another customer's session is a stranger here; other accounts are not touched.
    expect(await guard.admit('asha', { customerId: 3, id: 'phone-session-of-ravi' })).toMatchObject({ admitted: false })
    expect(await guard.admit('ravi', undefined)).toMatchObject({ admitted: true })
  })

  it('starts the count afresh after a good login', async () => {
    await Promise.all(many(FREE_FAILURES))
    const good = await guard.admit('asha', undefined)
    if (!good.admitted) throw new Error('not admitted')
    await guard.succeeded('asha', 2, good.counted)
    expect(await admitted(many(FREE_FAILURES))).toHaveLength(FREE_FAILURES)
  })
})
