/*
 * Checks that a registration nonce is good for one account, on one gateway and across two that
 * share a state store. Each test fetches a nonce, registers with it, then tries it again under
 * another name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INVALID_NONCE } from './siteRegistration.ts'
import { type Pair, startPair } from './testing.ts'

let pair: Pair
beforeAll(async () => {
  pair = await startPair()
})
afterAll(() => pair.close())

const nonce = async (on: Pair) =>
  (await on.call('GET', '//api/get_nonce/?controller=user&method=register')).json.nonce as string
/**
 * The e-mail follows the username, so two names never clash on either, and a refusal points to the
 * nonce.
 */
const register = (on: Pair, username: string, given: string) => {
  const query = new URLSearchParams({
    username,
    email: `${username}@example.test`,
    user_pass: 'once-pass-1',
    nonce: given,
    insecure: 'ylbe',
  })
  return on.call('GET', `//api/user/register/?${query}`)
}

describe('a registration nonce', () => {
  it('takes one registration: a second with the same nonce is refused as the plugin refuses a bad one', async () => {
    const given = await nonce(pair)
    expect((await register(pair, 'once1', given)).json.status).toBe('ok')
    const again = await register(pair, 'once2', given)
    expect(again.json).toEqual({ status: 'error', error: INVALID_NONCE })
    // The refused name registers with a fresh nonce, so the refusal left no account behind.
    expect((await register(pair, 'once2', await nonce(pair))).json.status).toBe('ok')
  })

  it('is used once across gateways sharing their state', async () => {
    // The second gateway takes the first one's state object and a copy of its settings.
    const other = await startPair({}, {}, { state: pair.gateway.state, change: (c) => Object.assign(c, pair.config) })
    try {
      const given = await nonce(pair)
      expect((await register(pair, 'shared1', given)).json.status).toBe('ok')
      expect((await register(other, 'shared2', given)).json).toEqual({ status: 'error', error: INVALID_NONCE })
    } finally {
      await other.close()
    }
  })
})
