import { beforeEach, describe, expect, it } from 'vitest'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { AuthService, resetAuthService, userSnapshot } from './AuthService.ts'

const RECORD = {
  id: 2,
  username: 'asha',
  email: 'asha@example.test',
  firstname: 'Asha',
  lastname: 'Rao',
  nicename: 'asha',
}

beforeEach(() => resetAuthService())

describe('the login state', () => {
  it('starts logged out with nothing stored', () => {
    fakePlatform()
    expect(userSnapshot()).toEqual({ id: '', username: '', email: '', name: '', isLogin: false })
  })

  it('restores a stored record, with a single blank for empty names', () => {
    fakePlatform({ 'Demo Shop-user': JSON.stringify({ ...RECORD, firstname: '', lastname: '' }) })
    expect(userSnapshot()).toEqual({ id: 2, username: 'asha', email: 'asha@example.test', name: ' ', isLogin: true })
  })

  it.each([['not json'], ['"text"'], ['[1]'], ['{"id":"x"}'], ['{"id":2}']])(
    'drops a stored %j that is no user record',
    (stored) => {
      const { platform } = fakePlatform({ 'Demo Shop-user': stored })
      expect(AuthService.isAuthenticated()).toBe(false)
      expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
    },
  )
})

describe('login and logout', () => {
  it('stores the record whole before completing, and survives a restart', async () => {
    const { platform } = fakePlatform({}, () => answer(200, { status: 'ok', cookie: 'c', user: RECORD }))
    const record = await AuthService.login({ user: 'asha', pass: 'p&ss' })
    expect(record).toEqual(RECORD)
    expect(JSON.parse(platform.storage.getItem('Demo Shop-user') ?? '')).toEqual(RECORD)
    resetAuthService()
    expect(userSnapshot()).toMatchObject({ id: 2, name: 'Asha Rao', isLogin: true })
  })

  it.each([
    [
      'a refusal with the site error',
      answer(200, { status: 'error', error: 'Invalid username/email and/or password.' }),
      'Invalid username/email and/or password.',
    ],
    [
      'a refusal with an HTTP error status',
      answer(401, { status: 'error', error: 'Invalid username/email and/or password.' }),
      'Invalid username/email and/or password.',
    ],
    ['a refusal without error', answer(200, { status: 'error' }), undefined],
    ['an HTML page', answer(500, '<html>'), 'Error in connection'],
  ])('fails on %s, storing nothing', async (_case, reply, reason) => {
    const { platform } = fakePlatform({}, () => reply)
    await expect(AuthService.login({ user: 'asha', pass: 'x' })).rejects.toBe(reason)
    expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
    expect(AuthService.isAuthenticated()).toBe(false)
  })

  it('fails with "Error in connection" when no answer arrives', async () => {
    fakePlatform({}, () => Promise.reject(new Error('offline')))
    await expect(AuthService.login({ user: 'asha', pass: 'x' })).rejects.toBe('Error in connection')
  })

  it.each([
    ['an id that is text', { status: 'ok', user: { id: 'x' } }],
    ['no user name', { status: 'ok', user: { id: 2 } }],
    ['an id of 0', { status: 'ok', user: { ...RECORD, id: 0 } }],
    ['a list for the user', { status: 'ok', user: [RECORD] }],
  ])('takes an "ok" with %s for no login', async (_case, body) => {
    const { platform } = fakePlatform({}, () => answer(200, body))
    await expect(AuthService.login({ user: 'asha', pass: 'x' })).rejects.toBe('Error in connection')
    expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
    expect(AuthService.isAuthenticated()).toBe(false)
  })

  const notLoggedIn = answer(401, { errors: [{ code: 'gateway_not_logged_in', message: 'You must be logged in.' }] })
  const notYours = answer(403, {
    errors: [{ code: 'gateway_forbidden', message: 'This belongs to another customer.' }],
  })
  it.each([
    ['holds no session (its cookie was not kept)', () => notLoggedIn, 'The login could not be kept on this phone.'],
    ["holds another customer's session", () => notYours, 'The login could not be kept on this phone.'],
    ['cannot be reached to tell', () => Promise.reject(new Error('offline')), 'Error in connection'],
  ])('is no login when the gateway %s', async (_case, customerAnswer, reason) => {
    const { platform, requests } = fakePlatform({}, (request) =>
      request.url.includes('/customers/2') ? customerAnswer() : answer(200, { status: 'ok', user: RECORD }),
    )
    await expect(AuthService.login({ user: 'asha', pass: 'x' })).rejects.toMatch(reason)
    expect(requests.map((r) => r.url)).toEqual([
      expect.stringContaining('generate_auth_cookie'),
      expect.stringContaining('/customers/2'),
    ])
    expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
    expect(AuthService.isAuthenticated()).toBe(false)
  })

  it("counts a login the gateway answers the customer's record for, even with the store's refusal", async () => {
    fakePlatform({}, (request) =>
      request.url.includes('/customers/2')
        ? answer(404, { errors: [{ code: 'woocommerce_api_invalid_customer', message: 'Invalid customer' }] })
        : answer(200, { status: 'ok', user: RECORD }),
    )
    await expect(AuthService.login({ user: 'asha', pass: 'x' })).resolves.toEqual(RECORD)
    expect(AuthService.isAuthenticated()).toBe(true)
  })

  it('removes the pending order at logout, and keeps the cart and the wishlist', () => {
    const { platform } = fakePlatform(
      {
        'Demo Shop-user': JSON.stringify(RECORD),
        'Demo Shop-order': JSON.stringify({ customer_id: 2, billing_address: { email: 'asha@example.test' } }),
        'Demo Shop-cart': '[{"id":1,"qty":1}]',
        'Demo Shop-wish': '[{"id":1}]',
      },
      () => answer(204, ''),
    )
    AuthService.logout()
    expect(platform.storage.getItem('Demo Shop-order')).toBeNull()
    expect(platform.storage.getItem('Demo Shop-cart')).toBe('[{"id":1,"qty":1}]')
    expect(platform.storage.getItem('Demo Shop-wish')).toBe('[{"id":1}]')
  })

  it('logs out at once and asks the gateway to drop its session, even when that fails', () => {
    const { platform, requests } = fakePlatform({ 'Demo Shop-user': JSON.stringify(RECORD) }, () =>
      Promise.reject(new Error('offline')),
    )
    AuthService.logout()
    expect(userSnapshot().isLogin).toBe(false)
    expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
    expect(requests[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/session\/logout$/) })
  })
})
