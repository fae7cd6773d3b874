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

  it.each([['not json'], ['"text"'], ['[1]']])('drops a stored %j that is not a record', (stored) => {
    const { platform } = fakePlatform({ 'Demo Shop-user': stored })
    expect(AuthService.isAuthenticated()).toBe(false)
    expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
  })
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
