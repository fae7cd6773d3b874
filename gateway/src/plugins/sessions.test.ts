import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Sessions } from '../session.ts'
import { errorReplies } from './errorReplies.ts'
import { sessions } from './sessions.ts'

describe('session values', () => {
  const at = (now: number) => new Sessions(1, () => now)

  it('name the customer until they expire', () => {
    const { value, maxAge } = at(1000).issue(7)
    expect(maxAge).toBe(86_400)
    expect(at(1000).read(value)).toEqual({
      customerId: 7,
      expires: 1000 + 86_400,
      id: expect.any(String),
      started: 1000,
    })
    expect(at(1000 + 86_400).read(value)).toBeUndefined()
  })

  it('keep the login time across a renewal, and read an undated cookie as the oldest', () => {
    const renewed = at(50_000).issue(7, 'abcdefghijklmnop', 1000)
    expect(at(50_000).read(renewed.value)?.started).toBe(1000)
    const undated = Buffer.from('{"c":5,"e":9999999999,"i":"abcdefghijklmnop"}').toString('base64url')
    expect(at(1000).read(undated)?.started).toBe(0)
  })

  it.each([
    ['not base64 JSON', 'garbage'],
    ['no customer', Buffer.from('{"e":9999999999}').toString('base64url')],
    ['a customer id of 0', Buffer.from('{"c":0,"e":9999999999,"i":"abcdefghijklmnop"}').toString('base64url')],
    ['no session id (a cookie logout could not revoke)', Buffer.from('{"c":5,"e":9999999999}').toString('base64url')],
  ])('refuse %s', (_case, value) => {
    expect(at(1000).read(value)).toBeUndefined()
  })
})

describe('the sessions plugin', () => {
  const app = Fastify({ trustProxy: true })
  beforeAll(async () => {
    await app.register(errorReplies)
    await app.register(sessions, { secret: 's'.repeat(32), days: 1 })
    app.post('/login/:id', async (request, reply) =>
      reply.startSession(Number((request.params as { id: string }).id)).send(),
    )
    app.get('/me', async (request) => ({ customer: request.requireSession().customerId }))
    await app.ready()
  })
  afterAll(() => app.close())

  const login = async (headers: Record<string, string> = {}) =>
    String((await app.inject({ method: 'POST', url: '/login/5', headers })).headers['set-cookie'])
  const me = (cookie: string) => app.inject({ method: 'GET', url: '/me', headers: { cookie } })

  it('starts a signed session that later requests carry', async () => {
    const cookie = (await login()).split(';')[0] as string
    expect((await me(cookie)).json()).toEqual({ customer: 5 })
    expect((await me(`other=1; ${cookie}`)).json()).toEqual({ customer: 5 })
  })

  it('refuses a session whose signature does not hold', async () => {
    const cookie = (await login()).split(';')[0] as string
    const forged = Buffer.from(JSON.stringify({ c: 6, e: 9_999_999_999 })).toString('base64url')
    const signature = cookie.slice(cookie.lastIndexOf('.'))
    for (const value of [`shop_session=${forged}${signature}`, `${cookie.slice(0, -2)}xx`, 'shop_session=']) {
      const answer = await me(value)
      expect([answer.statusCode, answer.json().errors[0].code]).toEqual([401, 'gateway_not_logged_in'])
    }
  })

  it.each([
    ['plain HTTP', {}, ['HttpOnly', 'Max-Age=86400', 'Path=/', 'SameSite=Strict']],
    ['HTTPS', { 'x-forwarded-proto': 'https' }, ['HttpOnly', 'Max-Age=86400', 'Path=/', 'SameSite=Strict', 'Secure']],
  ])('sets a host-only cookie over %s with Max-Age and no Expires', async (_case, headers, expected) => {
    const [, ...attributes] = (await login(headers)).split('; ')
    expect(attributes.sort()).toEqual(expected)
  })

  it('ends the session on logout', async () => {
    const answer = await app.inject({ method: 'POST', url: '/session/logout' })
    expect(answer.statusCode).toBe(204)
    const [cookie, ...attributes] = String(answer.headers['set-cookie']).split('; ')
    expect([cookie, ...attributes.sort()]).toEqual([
      'shop_session=',
      'HttpOnly',
      'Max-Age=0',
      'Path=/',
      'SameSite=Strict',
    ])
  })
})
