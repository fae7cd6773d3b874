import { describe, expect, it } from 'vitest'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { Data, sitePaths, siteUrl } from './site.ts'

describe('site URLs', () => {
  it('puts the path straight after the shop URL: the doubled "/" stays', () => {
    expect(siteUrl(sitePaths.slides())).toMatch(/^http:\/\/[^/]+\/\/api\/slides\.php$/)
  })

  it.each([
    ['a&b=c', 'p+ss #1 é'],
    ['user name', 'пароль=&'],
  ])('sends the user name %j and password %j as one value each', (username, password) => {
    const query = sitePaths.login(username, password).split('?')[1] as string
    const params = new URLSearchParams(query)
    expect([...params.keys()]).toEqual(['username', 'password', 'insecure'])
    expect([params.get('username'), params.get('password'), params.get('insecure')]).toEqual([
      username,
      password,
      'ylbe',
    ])
  })

  it('sends the register keys in order, with a single blank as the display name of empty names', () => {
    const path = sitePaths.register({ username: 'jo', nonce: 'n1', email: 'jo@x.test', user_pass: 'a+b' })
    expect(path).toBe(
      '/api/user/register/?username=jo&nonce=n1&email=jo%40x.test&first_name=&last_name=&user_pass=a%2Bb&insecure=ylbe&display_name=%20',
    )
  })

  it('keeps the posts paths as the site wants them', () => {
    expect([sitePaths.recentPosts(2), sitePaths.post(301), sitePaths.registrationNonce()]).toEqual([
      '/api/get_recent_posts/?page=2',
      '/api/get_post?id=301',
      '/api/get_nonce/?controller=user&method=register',
    ])
  })
})

describe('the completion rule', () => {
  it.each([
    ['a 2xx JSON answer', answer(200, { status: 'ok' }), { ok: true, body: { status: 'ok' } }],
    [
      'a refusal with an error status',
      answer(400, { status: 'error', error: 'Username already exists.' }),
      { ok: false, body: { status: 'error', error: 'Username already exists.' }, status: 400 },
    ],
    ['an HTML error page', answer(500, '<html></html>'), { ok: false, body: undefined, status: 500 }],
    ['a 2xx answer that is not JSON', answer(200, 'Warning: x'), { ok: false, body: undefined, status: 200 }],
  ])('%s', async (_case, reply, expected) => {
    const { requests } = fakePlatform({}, () => reply)
    expect(await Data.get('/api/get_nonce/?controller=user&method=register')).toEqual(expected)
    expect(requests[0]).toEqual({ method: 'GET', url: expect.stringContaining('//api/get_nonce/') })
  })

  it('fails with nothing when no answer arrives', async () => {
    fakePlatform({}, () => Promise.reject(new Error('offline')))
    expect(await Data.get('/api/slides.php')).toEqual({ ok: false, body: undefined })
  })
})
