// The request side of the translation: bodies, credentials, error records, XML-RPC answers.
import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { v3CustomerUpdate, v3OrderBodies, v3OrderUpdate } from './bodies.ts'
import { restSignature, signedRequest } from './credentials.ts'
import { legacyRefusal } from './errors.ts'
import { legacyOrderMeta } from './records.ts'
import { pluginLoginAnswer, pluginUnusable } from './siteLogin.ts'
import { parseMethodResponse, readProfile } from './xmlrpc.ts'

const fixture = (name: string) =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../fixtures/wcv3', `${name}.json`), 'utf8'))

describe('the app order body for wc/v3', () => {
  const legacy = {
    payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
    shipping_address: { first_name: 'Asha', city: 'Pune', country: 'IN' },
    billing_address: { first_name: 'Asha', email: 'asha@example.test', phone: '99' },
    shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
    customer_id: 2,
    note: 'ring twice',
    coupon_lines: [{ code: 'percent10', amount: 14.85 }],
    line_items: [
      { product_id: 13, quantity: 1 },
      { product_id: 19, quantity: 2, variations: { Color: 'navy-blue' } },
    ],
    fee_lines: [{ title: 'Ten off', total: -14 }],
  }

  it('is unwrapped, renamed, and leaves the discount to the coupon alone', () => {
    const { order, coupons, customerAddresses } = v3OrderBodies(legacy)
    expect(order).toEqual({
      payment_method: 'cod',
      payment_method_title: 'Cash on Delivery',
      billing: legacy.billing_address,
      shipping: legacy.shipping_address,
      customer_id: 2,
      customer_note: 'ring twice',
      line_items: [
        { product_id: 13, quantity: 1 },
        { product_id: 19, quantity: 2 },
      ],
      shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: '0' }],
    })
    // The store computes the discount from the code: the app's amount and its fee line are not sent.
    expect(coupons).toEqual([{ code: 'percent10' }])
    expect(customerAddresses).toEqual({ billing: legacy.billing_address, shipping: legacy.shipping_address })
  })

  it.each([
    ['no coupon key', {}],
    ['a cancelled coupon (the empty text)', { coupon_lines: '' }],
  ])('%s: no coupon, no fee', (_name, extra) => {
    const { fee_lines: _fees, coupon_lines: _coupons, ...rest } = legacy
    const { order, coupons } = v3OrderBodies({ ...rest, ...extra })
    expect(coupons).toEqual([])
    expect(order.fee_lines).toBeUndefined()
  })

  it('carries the order meta both ways: order_meta as meta_data, and back without the store own keys', () => {
    const { order } = v3OrderBodies({ ...legacy, order_meta: { app_order_key: 'press-1', tries: 2 } })
    expect(order.meta_data).toEqual([
      { key: 'app_order_key', value: 'press-1' },
      { key: 'tries', value: '2' },
    ])
    const stored = { meta_data: [...(order.meta_data as object[]), { id: 9, key: '_reduced_stock', value: '1' }] }
    expect(legacyOrderMeta(stored)).toEqual({ app_order_key: 'press-1', tries: '2' })
  })

  it('a status change and a payment mark', () => {
    expect(v3OrderUpdate({ status: 'on-hold' })).toEqual({ status: 'on-hold' })
    expect(
      v3OrderUpdate({
        payment_details: { method_id: 'razor', paid: true, transaction_id: 'pay_1' },
        status: 'completed',
      }),
    ).toEqual({ status: 'completed', payment_method: 'razor', set_paid: true, transaction_id: 'pay_1' })
  })

  it('sends no billing e-mail where the customer has none (wc/v3 refuses the empty one)', () => {
    const noEmail = { ...legacy, billing_address: { ...legacy.billing_address, email: '' } }
    const { order, customerAddresses } = v3OrderBodies(noEmail)
    const { email: _email, ...withoutEmail } = noEmail.billing_address
    expect([order.billing, customerAddresses?.billing]).toEqual([withoutEmail, withoutEmail])
    expect(v3CustomerUpdate({ billing_address: { city: 'Pune', email: ' ' } })).toEqual({ billing: { city: 'Pune' } })
  })

  it('a customer update', () => {
    expect(v3CustomerUpdate({ billing_address: { city: 'Pune', landmark: 'x' } })).toEqual({
      billing: { city: 'Pune', landmark: 'x' },
    })
    expect(v3CustomerUpdate({ first_name: 'A', last_name: 'B', email: 'a@b.test' })).toEqual({
      first_name: 'A',
      last_name: 'B',
      email: 'a@b.test',
    })
  })
})

describe('credentials on wp-json', () => {
  it('signs over the home URL with its port, names and values encoded and each name=value once more', () => {
    const pairs: [string, string][] = [
      ['search', '100% cotton'],
      ['oauth_consumer_key', 'ck_1'],
      ['_fields', 'id,name'],
    ]
    const expected = createHmac('sha256', 'cs_1&')
      .update(
        'GET&http%3A%2F%2F127.0.0.1%3A8089%2Fwp-json%2Fwc%2Fv3%2Fproducts&' +
          '_fields%3Did%252Cname%26oauth_consumer_key%3Dck_1%26search%3D100%2525%2520cotton',
      )
      .digest('base64')
    expect(restSignature('cs_1', 'GET', 'http://127.0.0.1:8089/wp-json/wc/v3/products', pairs)).toBe(expected)
  })

  it.each([
    [
      'oauth',
      'http://127.0.0.1:9',
      /^http:\/\/127\.0\.0\.1:9\/wp-json\/wc\/v3\/coupons\?code=big%20sale&oauth_consumer_key=ck_1&oauth_nonce=n&oauth_signature_method=HMAC-SHA256&oauth_timestamp=1700000000&oauth_signature=\S+$/,
    ],
    ['query', 'https://shop.test', /^https:\/\/shop\.test\/wp-json\/wc\/v3\/coupons\?code=big%20sale$/],
  ] as const)('%s', (auth, url, shape) => {
    const signed = signedRequest(
      { url, key: 'ck_1', secret: 'cs_1', auth },
      'GET',
      'wc/v3/coupons',
      [['code', 'big sale']],
      () => 1700000000,
      () => 'n',
    )
    expect(signed.url).toMatch(shape)
    // Over HTTPS the keys go in a Basic header, never in the URL.
    expect(signed.headers.authorization ?? '').toBe(
      auth === 'query' ? `Basic ${Buffer.from('ck_1:cs_1').toString('base64')}` : '',
    )
  })
})

describe('error records', () => {
  it.each([
    [
      'wcv3-product-unknown',
      { resource: 'product', method: 'GET', id: '4242' },
      404,
      'woocommerce_api_no_product_found',
      'No product found with the ID equal to 4242',
    ],
    [
      'wcv3-order-unknown',
      { resource: 'order', method: 'GET', id: '4242' },
      404,
      'woocommerce_api_no_order_found',
      'No order found with the ID equal to 4242',
    ],
    [
      'wcv3-customer-unknown',
      { resource: 'customer', method: 'GET', id: '4242' },
      404,
      'woocommerce_api_invalid_customer',
      'Invalid customer',
    ],
    [
      'wcv3-customer-update-bad-email',
      { resource: 'customer', method: 'PUT', id: '2' },
      400,
      'woocommerce_api_invalid_customer_email',
      'Invalid customer email',
    ],
    [
      'wcv3-order-create-coupon-unknown',
      { resource: 'order', method: 'POST' },
      400,
      'woocommerce_api_invalid_coupon',
      'Coupon "nope" does not exist!',
    ],
    [
      'wcv3-products-per-page-101',
      { resource: 'products', method: 'GET' },
      400,
      'woocommerce_api_invalid_parameter',
      'Invalid parameter(s): per_page',
    ],
  ] as const)('%s', (name, call, status, code, message) => {
    const captured = fixture(name)
    expect(legacyRefusal(captured.status, captured.body, call)).toEqual({
      status,
      body: { errors: [{ code, message }] },
    })
  })

  it('the legacy record of an unknown product is the legacy store’s own', () => {
    const legacy = fixture('wc-error-no-product')
    const captured = fixture('wcv3-product-unknown')
    expect(legacyRefusal(404, captured.body, { resource: 'product', method: 'GET', id: '4242' }).body).toEqual(
      legacy.body,
    )
  })
})

describe('XML-RPC login check', () => {
  it.each(['xmlrpc-getProfile-ok', 'xmlrpc-getProfile-by-email'])('%s: the profile', (name) => {
    const answer = parseMethodResponse(fixture(name).body)
    expect(answer.ok).toBe(true)
    const profile = answer.ok ? readProfile(answer.value) : undefined
    expect(profile).toMatchObject({
      id: 2,
      username: 'jane',
      email: 'jane@example.test',
      firstName: 'Jane',
      lastName: 'Doe',
      roles: ['customer'],
      registered: '2026-12-23 10:43:31',
    })
  })

  it('a wrong password is a fault inside HTTP 200', () => {
    const captured = fixture('xmlrpc-getProfile-bad-password')
    expect(captured.status).toBe(200)
    expect(parseMethodResponse(captured.body)).toEqual({
      ok: false,
      code: 403,
      message: 'Incorrect username or password.',
    })
  })

  it.each(['<!DOCTYPE html><html><body>Fatal error</body></html>', '', '<methodResponse><params>'])(
    '%j is no answer',
    (text) => {
      expect(() => parseMethodResponse(text)).toThrow()
    },
  )

  it('answers in the login plugin’s format', () => {
    const answer = parseMethodResponse(fixture('xmlrpc-getProfile-ok').body)
    const profile = answer.ok ? readProfile(answer.value) : undefined
    expect(pluginLoginAnswer(profile!).body).toEqual({
      status: 'ok',
      user: {
        id: 2,
        username: 'jane',
        nicename: 'jane',
        email: 'jane@example.test',
        url: '',
        registered: '2026-12-23 10:43:31',
        displayname: 'jane',
        firstname: 'Jane',
        lastname: 'Doe',
        nickname: 'jane',
        description: '',
        capabilities: { customer: true },
        avatar: null,
      },
    })
  })
})

describe('when the login plugin is missing or broken', () => {
  const answer = (status: number, text: string) => ({ status, headers: {}, body: Buffer.from(text) })
  it.each([
    [answer(500, '<html><body>There has been a critical error</body></html>'), true],
    [answer(200, '<br /><b>Fatal error</b>'), true],
    [answer(404, '<html>Not found</html>'), true],
    [answer(400, '{"status":"error","error":"Unknown controller \'user\'."}'), true],
    [answer(401, '{"status":"error","error":"Invalid username/email and/or password."}'), false],
    [answer(200, '{"status":"ok","cookie":"x","user":{"id":2}}'), false],
  ])('%#', (given, unusable) => {
    expect(pluginUnusable(given)).toBe(unusable)
  })
})
