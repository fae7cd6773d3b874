import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, type Pair, startPair } from './testing.ts'

describe.each([
  ['query-string keys (the store sees HTTPS)', true],
  ['one-legged OAuth (the store sees plain HTTP)', false],
])('forwarding with %s', (_form, secure) => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair({}, { secure })
  })
  afterAll(() => pair.close())

  it.each([
    '/wc-api/v3',
    '/wc-api/v3/',
    '/wc-api/v3/products/categories',
    '/wc-api/v3/products?page=2&fields=id,title,price,regular_price,on_sale,in_stock,featured_src',
    '/wc-api/v3/products?filter%5Bcategory%5D=t%20shirts-tops&page=1&fields=id',
    '/wc-api/v3/products?filter[q]=tee%20%26%20%3D%23%C3%A9&fields=id,title',
    '/wc-api/v3/products/106?fields=id,title,variations',
    '/wc-api/v3/coupons/code/big%20spender',
  ])('GET %s reaches the store with the credentials added', async (url) => {
    const answer = await pair.call('GET', url)
    expect(answer.status).toBe(200)
    expect(answer.json.errors).toBeUndefined()
  })

  it('signs writes too: a customer update and a new order', async () => {
    // A site that sees plain HTTP wants insecure=cool; the app's own value only passes over HTTPS.
    const cookie = await pair.login(ASHA.username, ASHA.password, secure ? 'ylbe' : 'cool')
    const put = await pair.call('PUT', `/wc-api/v3/customers/${ASHA.id}`, {
      cookie,
      body: { customer: { first_name: 'Asha', last_name: 'Rao & Co' } },
    })
    expect([put.status, put.json.customer.last_name]).toEqual([200, 'Rao & Co'])
    const post = await pair.call('POST', '/wc-api/v3/orders', {
      cookie,
      body: {
        order: {
          payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
          shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
          customer_id: ASHA.id,
          line_items: [{ product_id: 100, quantity: 1 }],
        },
      },
    })
    expect([post.status, post.json.order.total]).toEqual([201, '1299.00'])
  })

  it('answers a search exactly as the store does, with the paging headers and no Link', async () => {
    const answer = await pair.call('GET', '/wc-api/v3/products?filter[q]=cotton%20tee&fields=id,title')
    expect(answer.json.products).toEqual([{ title: 'Cotton Tee', id: 106 }])
    expect(answer.headers['x-wc-total']).toBe('1')
    expect(answer.headers.link).toBeUndefined()
  })

  it('passes the store refusals through unchanged', async () => {
    const coupon = await pair.call('GET', '/wc-api/v3/coupons/code/nosuch')
    expect([coupon.status, coupon.json.errors[0].message]).toEqual([404, 'Invalid coupon code'])
    const product = await pair.call('GET', '/wc-api/v3/products/4242')
    expect(product.json.errors[0].code).toBe('woocommerce_api_no_product_found')
  })

  let cookie: string | undefined
  it("ignores a method override header and the client's own authorization", async () => {
    const forged = await pair.call('GET', '/wc-api/v3/products?page=1&fields=id', {
      headers: { authorization: 'Basic Zm9yZ2VkOmZvcmdlZA==', 'x-http-method-override': 'DELETE' },
    })
    expect(forged.status).toBe(200)
    expect(forged.json.products).toHaveLength(10)
  })

  it.each([
    ['/wc-api/v3/products/100?%20_method=DELETE&force=true', '_method'],
    ['/wc-api/v3/products/100?_method=DELETE', '_method'],
    ['/wc-api/v3/products/100?_method.=DELETE', '_method_'],
    ['/wc-api/v3/products?consumer[key=ck_forged', 'consumer_key'],
    ['/wc-api/v3/products?consumer.secret=cs_forged', 'consumer_secret'],
    ['/wc-api/v3/products?oauth_signature=x', 'oauth_signature'],
    ['/wc-api/v3/products?filter[post_status]=draft', 'filter[post_status]'],
    ['/wc-api/v3/products?filter[q][]=x', 'filter[q][]'],
    ['/wc-api/v3/products?json=%7B%7D', 'json'],
    ['/wc-api/v3/products?_jsonp=cb', '_jsonp'],
    ['/wc-api/v3/products/100?filter[q]=x', 'filter[q]'],
    ['/wc-api/v3?page=2', 'page'],
    [`/wc-api/v3/customers/${ASHA.id}?_method=PUT`, '_method'],
  ])('refuses %s: the store would read %s', async (url, name) => {
    cookie ??= await pair.login(ASHA.username, ASHA.password, secure ? 'ylbe' : 'cool')
    const answer = await pair.call('GET', url, { cookie })
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
    expect(answer.json.errors[0].message).toContain(`"${name}"`)
  })

  it.each(['filter[limit]=-1', 'filter[limit]=1000', 'filter[limit]=0', 'page=-1', 'page=1e9'])(
    'refuses %s, which would list without bound',
    async (query) => {
      const answer = await pair.call('GET', `/wc-api/v3/products?${query}`)
      expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
    },
  )

  it('refuses an over-long value (400) and an over-long query (414)', async () => {
    const value = await pair.call('GET', `/wc-api/v3/products?filter[q]=${'a'.repeat(257)}`)
    expect([value.status, value.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
    const query = await pair.call('GET', `/wc-api/v3/products?${'page=1&'.repeat(700)}`)
    expect([query.status, query.json.errors[0].code]).toEqual([414, 'gateway_query_too_long'])
  })

  it('leaves the product in the shop after an override attempt', async () => {
    await pair.call('GET', '/wc-api/v3/products/100?%20_method=DELETE&force=true')
    expect((await pair.call('GET', '/wc-api/v3/products/100?fields=id')).json.product.id).toBe(100)
  })

  it.each([
    ['DELETE', '/wc-api/v3/products/100'],
    ['POST', '/wc-api/v3/products'],
    ['GET', '/wc-api/v3/orders'],
    ['GET', '/wc-api/v3/customers'],
    ['GET', '/wc-api/v3/coupons'],
    ['PUT', '/wc-api/v3/products/100/reviews'],
    ['GET', '/wc-api/v3/products/100/reviews/1'],
    ['GET', '/wc-api/v3/products/categories/10'],
    ['GET', '/wc-api/v3/coupons/code/half%2Foff'],
    ['GET', '/wc-api/v3/coupons/code/..'],
    ['HEAD', '/wc-api/v3/products'],
  ])('refuses %s %s, outside the allow-list', async (method, url) => {
    const answer = await pair.call(method, url)
    expect(answer.status).toBe(404)
    if (method !== 'HEAD') expect(answer.json.errors[0].code).toBe('woocommerce_api_no_route')
  })
})

describe('the site, the country list and sessions', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair()
  })
  afterAll(() => pair.close())

  it('forwards the site endpoints with the doubled "/" and sets a session on a good login only', async () => {
    expect((await pair.call('GET', '//api/slides.php')).json).toHaveLength(3)
    expect((await pair.call('GET', '//api/get_recent_posts/?page=1')).json.count).toBe(10)

    const refused = await pair.call('GET', '//api/user/generate_auth_cookie/?username=asha&password=nope&insecure=ylbe')
    expect([refused.status, refused.json.error]).toEqual([401, 'Invalid username/email and/or password.'])
    expect(refused.headers['set-cookie']).toBeUndefined()

    const query = new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })
    const login = await pair.call('GET', `//api/user/generate_auth_cookie/?${query}`)
    expect(login.json).toMatchObject({ status: 'ok', user: { id: ASHA.id, username: 'asha' } })
    const [cookie, ...attributes] = String(login.headers['set-cookie']).split('; ')
    expect(cookie).toMatch(/^shop_session=[^;]+$/)
    expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=1209600', 'Path=/', 'SameSite=Strict'])
  })

  it.each([
    ['/api/get_recent_posts/?page=1&json=user.generate_auth_cookie', 'json'],
    ['/api/get_post?id=1&%20json=x', 'json'],
    ['/api/slides.php?_method=DELETE', '_method'],
    ['/api/user/generate_auth_cookie/?username=asha&password=x&seconds=99999999', 'seconds'],
    ['/api/get_nonce/?controller=user&method=register&callback=x', 'callback'],
  ])('refuses %s: the site would read %s', async (url, name) => {
    const answer = await pair.call('GET', url)
    expect([answer.status, answer.json.error]).toEqual([400, `The parameter "${name}" is not taken here.`])
  })

  it('refuses an over-long site query with 414', async () => {
    const answer = await pair.call('GET', `/api/get_recent_posts/?${'page=1&'.repeat(700)}`)
    expect(answer.status).toBe(414)
  })

  it('marks the session cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    const proxied = await startPair({ TRUST_PROXY: '1' })
    const answer = await proxied.call(
      'GET',
      '//api/user/generate_auth_cookie/?username=asha&password=asha-demo-pass&insecure=ylbe',
      {
        headers: { 'x-forwarded-proto': 'https' },
      },
    )
    expect(String(answer.headers['set-cookie'])).toContain('; Secure')
    await proxied.close()
  })

  it('keeps the validate endpoint and unknown site methods to itself', async () => {
    expect((await pair.call('GET', '/api/user/validate_auth_cookie/?cookie=x')).status).toBe(404)
    expect((await pair.call('GET', '/api/core/info/')).status).toBe(404)
  })

  it('clears the session on logout', async () => {
    const answer = await pair.call('POST', '/session/logout')
    expect(answer.status).toBe(204)
    const [cookie, ...attributes] = String(answer.headers['set-cookie']).split('; ')
    expect(cookie).toBe('shop_session=')
    expect(attributes).toEqual(expect.arrayContaining(['Path=/', 'Max-Age=0']))
  })

  it('serves the country list and keeps it for a day', async () => {
    const first = await pair.call('GET', '/countries')
    expect(first.json.result.find((c: { code: string }) => c.code === 'IN').name).toBe('India')
    await pair.fault({ pattern: '/countries', kind: 'drop' })
    const cached = await pair.call('GET', '/countries')
    expect(cached.status).toBe(200)
    expect(cached.headers['cache-control']).toBe('public, max-age=86400')
    await pair.clearFaults()
  })
})
