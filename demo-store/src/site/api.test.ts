import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const shop = freshStore()
const plainHttp = freshStore({ secure: false })
afterAll(async () => {
  await shop.store.close()
  await plainHttp.store.close()
})

const get = async (path: string, on = shop) => {
  const answer = await on.raw(path)
  return { status: answer.statusCode, json: JSON.parse(answer.body) }
}

async function register(fields: Record<string, string>) {
  const nonce = (await get('/api/get_nonce/?controller=user&method=register')).json.nonce
  const query = new URLSearchParams({ nonce, insecure: 'ylbe', ...fields })
  return get(`/api/user/register/?${query}`)
}

describe('slides and posts', () => {
  it('answers the slides with links to app routes', async () => {
    const slides = (await get('/api/slides.php')).json
    expect(slides).toHaveLength(3)
    expect(slides[0]).toEqual({
      img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\//),
      params: expect.stringMatching(/^product\/\/\d+$/),
    })
  })

  it('pages the recent posts newest first and counts 0 past the last page', async () => {
    const first = (await get('/api/get_recent_posts/?page=1')).json
    expect([first.status, first.count, first.count_total, first.pages]).toEqual(['ok', 10, 25, 3])
    const dates = first.posts.map((p: { date: string }) => p.date)
    expect([...dates].sort().reverse()).toEqual(dates)
    expect((await get('/api/get_recent_posts/?page=3')).json.count).toBe(5)
    expect((await get('/api/get_recent_posts/?page=4')).json).toMatchObject({ status: 'ok', count: 0, posts: [] })
  })

  it('has posts without a picture and posts lacking the full size', async () => {
    const posts = (await get('/api/get_recent_posts/?count=25')).json.posts
    expect(posts.some((p: object) => !('thumbnail_images' in p))).toBe(true)
    expect(
      posts.some((p: { thumbnail_images?: object }) => p.thumbnail_images && !('full' in p.thumbnail_images)),
    ).toBe(true)
  })

  it('answers one post by id, and refuses an unknown one', async () => {
    const id = (await get('/api/get_recent_posts/?page=1')).json.posts[0].id
    expect((await get(`/api/get_post/?id=${id}`)).json.post.id).toBe(id)
    expect(await get('/api/get_post/?id=1')).toEqual({ status: 404, json: { status: 'error', error: 'Not found.' } })
  })
})

describe('registration and login', () => {
  it('registers a customer who can then log in, with the site cookie checkable', async () => {
    const registered = await register({
      username: 'new user',
      email: 'new@example.test',
      first_name: '',
      last_name: '',
      user_pass: 'p&ss=w#rd +é',
      display_name: ' ',
    })
    expect(registered.json).toMatchObject({ status: 'ok', username: 'new user', user_id: expect.any(Number) })
    const login = await get(
      `/api/user/generate_auth_cookie/?${new URLSearchParams({ username: 'new user', password: 'p&ss=w#rd +é', insecure: 'ylbe' })}`,
    )
    // The display name of blanks is trimmed to none, so WordPress gives the user name.
    expect(login.json.user).toMatchObject({
      id: registered.json.user_id,
      username: 'new user',
      displayname: 'new user',
    })
    const valid = await get(
      `/api/user/validate_auth_cookie/?cookie=${encodeURIComponent(login.json.cookie)}&insecure=cool`,
    )
    expect(valid.json).toEqual({ status: 'ok', valid: true })
    const forged = await get(`/api/user/validate_auth_cookie/?cookie=${encodeURIComponent(`${login.json.cookie}0`)}`)
    expect(forged.json.valid).toBe(false)
    const customer = await shop.get(`/wc-api/v3/customers/${registered.json.user_id}`)
    expect(customer.json.customer.username).toBe('new user')
  })

  // The plugin hands wp_insert_user the site's default role whatever is asked, and WordPress adds no
  // WooCommerce data: the account is no WooCommerce customer.
  it('registers a WordPress subscriber with the names given, whatever role is asked for', async () => {
    const registered = await register({
      username: 'plugin1',
      email: 'plugin1@example.test',
      first_name: ' Meera ',
      last_name: 'Iyer',
      user_pass: 'plugin-pass-1',
      display_name: 'Meera Iyer',
      role: 'administrator',
    })
    const customer = (await shop.get(`/wc-api/v3/customers/${registered.json.user_id}`)).json.customer
    expect(customer).toMatchObject({ role: 'subscriber', first_name: 'Meera', last_name: 'Iyer' })
    expect(customer.billing_address.email).toBe('')
    expect(shop.store.shop.userByLogin('plugin1')?.display_name).toBe('Meera Iyer')
  })

  it.each([
    ['', 'Meera', 'Iyer', 'Meera Iyer'],
    ['  ', 'Meera', '', 'Meera'],
    ['', '', 'Iyer', 'Iyer'],
    ['Mi', 'Meera', 'Iyer', 'Mi'],
  ])('given the display name "%s" and the names "%s" "%s" shows "%s"', async (display, first, last, shown) => {
    const username = `shown${display.length}${first.length}${last.length}`
    await register({
      username,
      email: `${username}@example.test`,
      first_name: first,
      last_name: last,
      display_name: display,
    })
    expect(shop.store.shop.userByLogin(username)?.display_name).toBe(shown)
  })

  it.each([
    ['a taken user name', { username: 'asha', email: 'other@example.test' }, 'Username already exists.'],
    ['a taken e-mail', { username: 'someone', email: 'ASHA@example.test' }, 'E-mail address is already in use.'],
    ['a bad e-mail', { username: 'someone', email: 'not-an-email' }, 'E-mail address is invalid.'],
  ])('refuses %s with the site error', async (_case, fields, error) => {
    const answer = await register(fields)
    expect(answer).toEqual({ status: 400, json: { status: 'error', error } })
  })

  it('refuses every registration while "Anyone can register" is off, before any field', async () => {
    const shut = freshStore({ siteOpenRegistration: false })
    try {
      const answer = JSON.parse((await shut.raw('/api/user/register/?insecure=ylbe')).body)
      expect(answer).toEqual({
        status: 'error',
        error: 'User registration is disabled. Please enable it in Settings > Gereral.',
      })
    } finally {
      await shut.store.close()
    }
  })

  it('refuses a registration without a granted nonce', async () => {
    const answer = await get('/api/user/register/?username=x1&email=x1@example.test&nonce=0000000000&insecure=ylbe')
    expect(answer.json.error).toContain("unverifiable 'nonce'")
  })

  it('refuses a wrong password with 401 and the plugin message', async () => {
    expect(await get('/api/user/generate_auth_cookie/?username=asha&password=nope&insecure=ylbe')).toEqual({
      status: 401,
      json: { status: 'error', error: 'Invalid username/email and/or password.' },
    })
  })

  it('wants insecure=cool over plain HTTP and ignores it over HTTPS', async () => {
    const login = '/api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass'
    expect((await get(`${login}&insecure=ylbe`, plainHttp)).json.error).toMatch(/^SSL is not enabled/)
    expect((await get(`${login}&insecure=cool`, plainHttp)).json.status).toBe('ok')
    expect((await get(login)).json.status).toBe('ok')
  })
})
