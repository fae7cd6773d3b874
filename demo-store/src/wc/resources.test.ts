import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildDemoStore } from '../server.ts'
import { freshStore } from '../testing.ts'

const shop = freshStore()
afterAll(() => shop.store.close())

const asha = 2
const orderCount = () => (shop.store.shop.db.sql.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

function orderBody(extra: Record<string, unknown> = {}) {
  return {
    order: {
      payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
      shipping_address: {
        first_name: 'Asha',
        last_name: 'Rao',
        country: 'IN',
        address_1: '1 New Street',
        city: 'Pune',
      },
      billing_address: { first_name: 'Asha', last_name: 'Rao', email: 'asha@example.test', phone: '+919111111111' },
      shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 5 }],
      customer_id: asha,
      note: 'Leave at the door',
      line_items: [{ product_id: 100, quantity: 2, total: '1' }],
      ...extra,
    },
  }
}

describe('coupons by code', () => {
  it.each([
    ['demo10', 'percent'],
    ['DEMO10', 'percent'],
    ['big%20spender', 'fixed_cart'],
    ['pct15item', 'percent_product'],
    ['item5', 'fixed_product'],
  ])('%s is found (%s)', async (code, type) => {
    const answer = await shop.get(`/wc-api/v3/coupons/code/${code}`)
    expect(answer.status).toBe(200)
    expect(answer.json.coupon.type).toBe(type)
  })

  it('refuses an unknown code with the store message and a "/" with no route', async () => {
    const unknown = await shop.get('/wc-api/v3/coupons/code/nosuch')
    expect(unknown.status).toBe(404)
    expect(unknown.json).toEqual({
      errors: [{ code: 'woocommerce_api_invalid_coupon_code', message: 'Invalid coupon code' }],
    })
    expect((await shop.get('/wc-api/v3/coupons/code/half%2Foff')).json.errors[0].code).toBe('woocommerce_api_no_route')
  })

  it('covers expiry and both limits among the demo coupons', async () => {
    const expired = (await shop.get('/wc-api/v3/coupons/code/oldpromo')).json.coupon
    expect(Date.parse(expired.expiry_date)).toBeLessThan(Date.now())
    const limited = (await shop.get('/wc-api/v3/coupons/code/big%20spender')).json.coupon
    expect([limited.minimum_amount, limited.maximum_amount]).toEqual(['1000.00', '50000.00'])
  })
})

describe('customers', () => {
  it('keeps address fields the app does not show and ignores unknown ones', async () => {
    const before = (await shop.get(`/wc-api/v3/customers/${asha}`)).json.customer
    expect(before.billing_address.company).toBe('Rao Traders')
    const billing = { ...before.billing_address, city: 'Nashik', unknown_key: 'dropped' }
    const put = await shop.put(`/wc-api/v3/customers/${asha}`, { customer: { billing_address: billing } })
    expect(put.status).toBe(200)
    const after = (await shop.get(`/wc-api/v3/customers/${asha}`)).json.customer
    expect(after.billing_address).toEqual({ ...before.billing_address, city: 'Nashik' })
    expect(after.shipping_address).toEqual(before.shipping_address)
  })

  it.each([
    [
      'an unknown customer',
      '/wc-api/v3/customers/999',
      { customer: { first_name: 'X' } },
      400,
      'woocommerce_api_invalid_customer',
    ],
    ['no wrapper', `/wc-api/v3/customers/${asha}`, { first_name: 'X' }, 400, 'woocommerce_api_missing_customer_data'],
    [
      'a malformed body',
      `/wc-api/v3/customers/${asha}`,
      '{"customer": {',
      400,
      'woocommerce_api_missing_customer_data',
    ],
    [
      'a list as a name',
      `/wc-api/v3/customers/${asha}`,
      { customer: { first_name: ['X'] } },
      400,
      'woocommerce_api_invalid_customer_data',
    ],
    [
      'a bad e-mail',
      `/wc-api/v3/customers/${asha}`,
      { customer: { email: 'nope' } },
      400,
      'woocommerce_api_invalid_customer_email',
    ],
  ])('refuses %s and changes nothing', async (_case, path, body, status, code) => {
    const before = (await shop.get(`/wc-api/v3/customers/${asha}`)).json.customer
    const answer = await shop.put(path, body)
    expect([answer.status, answer.json.errors[0].code]).toEqual([status, code])
    expect((await shop.get(`/wc-api/v3/customers/${asha}`)).json.customer).toEqual(before)
  })

  it('lists only the newest 10 orders whatever page is asked for', async () => {
    const first = await shop.get(
      `/wc-api/v3/customers/${asha}/orders?page=1&fields=id,created_at,total,line_items,status`,
    )
    const second = await shop.get(
      `/wc-api/v3/customers/${asha}/orders?page=2&fields=id,created_at,total,line_items,status`,
    )
    expect(first.json.orders).toHaveLength(10)
    expect(second.json.orders).toEqual(first.json.orders)
    expect(Object.keys(first.json.orders[0])).toEqual(['id', 'created_at', 'status', 'total', 'line_items'])
    expect(first.headers['x-wc-total']).toBe(String(orderCount() - 2))
  })
})

describe('creating orders', () => {
  it('computes totals from its own prices, with shipping and fee lines, and records coupon lines only', async () => {
    const answer = await shop.post(
      '/wc-api/v3/orders',
      orderBody({
        coupon_lines: [{ code: 'DEMO10', amount: 259.8 }],
        fee_lines: [{ title: '10% off', total: -259 }],
      }),
    )
    expect(answer.status).toBe(201)
    const order = answer.json.order
    // 2 × 1299 at the store's price, whatever line total the client sent.
    expect(order.subtotal).toBe('2598.00')
    expect(order.total).toBe('2344.00')
    expect(order.total_discount).toBe('0.00')
    expect(order.coupon_lines).toEqual([{ id: expect.any(Number), code: 'demo10', amount: '259.80' }])
    expect(order.status).toBe('pending')
    expect(order.payment_details).toEqual({ method_id: 'cod', method_title: 'Cash on Delivery', paid: false })
    expect(order.customer.id).toBe(asha)
    const customer = (await shop.get(`/wc-api/v3/customers/${asha}`)).json.customer
    expect(customer.shipping_address.address_1).toBe('1 New Street')
    expect(customer.billing_address.phone).toBe('+919111111111')
  })

  it('takes a variation by its own id, or by the parent and the attribute_pa_ key, else the parent', async () => {
    const tee = (await shop.get('/wc-api/v3/products/106')).json.product
    const navy = tee.variations[1]
    const answer = await shop.post(
      '/wc-api/v3/orders',
      orderBody({
        line_items: [
          { product_id: navy.id, quantity: 1 },
          { product_id: 106, quantity: 1, variations: { attribute_pa_colour: 'navy-blue' } },
          { product_id: 106, quantity: 1, variations: { Colour: 'Navy Blue' } },
        ],
      }),
    )
    const items = answer.json.order.line_items
    expect(items.map((i: { product_id: number }) => i.product_id)).toEqual([navy.id, navy.id, 106])
    expect(items[0].meta).toEqual([{ key: 'pa_colour', label: 'Colour', value: 'navy-blue' }])
    expect(items[0].price).toBe(Number(navy.price).toFixed(2))
  })

  it.each([
    ['no wrapper', { line_items: [] }, 'woocommerce_api_missing_order_data'],
    [
      'an unknown product',
      orderBody({ line_items: [{ product_id: 4242, quantity: 1 }] }),
      'woocommerce_api_invalid_product',
    ],
    [
      'a zero quantity',
      orderBody({ line_items: [{ product_id: 100, quantity: 0 }] }),
      'woocommerce_api_invalid_product_quantity',
    ],
    [
      'a text quantity',
      orderBody({ line_items: [{ product_id: 100, quantity: 'two' }] }),
      'woocommerce_api_invalid_product_quantity',
    ],
    ['an unknown customer', orderBody({ customer_id: 999 }), 'woocommerce_api_invalid_customer_id'],
    [
      'a payment without title',
      orderBody({ payment_details: { method_id: 'cod' } }),
      'woocommerce_invalid_payment_details',
    ],
    [
      'a shipping total in words',
      orderBody({ shipping_lines: [{ method_id: 'x', total: 'five' }] }),
      'woocommerce_invalid_shipping_item',
    ],
    ['an unknown currency', orderBody({ currency: 'XYZ' }), 'woocommerce_invalid_order_currency'],
    ['malformed JSON', '{"order": [', 'woocommerce_api_missing_order_data'],
  ])('refuses %s with 400 and stores nothing', async (_case, body, code) => {
    const before = orderCount()
    const answer = await shop.post('/wc-api/v3/orders', body)
    expect(answer.status).toBe(400)
    expect(answer.json.errors[0].code).toBe(code)
    expect(orderCount()).toBe(before)
  })

  it('refuses an oversized body with the store error record', async () => {
    const before = orderCount()
    const answer = await shop.post('/wc-api/v3/orders', orderBody({ note: 'x'.repeat(2 * 1024 * 1024) }))
    expect(answer.status).toBe(413)
    expect(answer.json.errors[0].code).toBe('woocommerce_api_request_too_large')
    expect(orderCount()).toBe(before)
  })
})

describe('order status changes', () => {
  it('completes an order, ignores an unknown status and refuses an unknown order', async () => {
    const order = (await shop.post('/wc-api/v3/orders', orderBody())).json.order
    const unknown = await shop.put(`/wc-api/v3/orders/${order.id}`, { order: { status: 'shipped-to-mars' } })
    expect([unknown.status, unknown.json.order.status]).toEqual([200, 'pending'])
    const done = await shop.put(`/wc-api/v3/orders/${order.id}`, { order: { status: 'completed' } })
    expect(done.json.order.status).toBe('completed')
    expect(done.json.order.completed_at).not.toBe('1970-01-01T00:00:00Z')
    expect((await shop.get(`/wc-api/v3/orders/${order.id}`)).json.order.status).toBe('completed')
    const missing = await shop.put('/wc-api/v3/orders/999999', { order: { status: 'completed' } })
    expect([missing.status, missing.json.errors[0].code]).toEqual([404, 'woocommerce_api_invalid_order'])
    expect((await shop.get('/wc-api/v3/orders/999999')).json.errors[0].code).toBe('woocommerce_api_no_order_found')
  })

  it('marks a payment complete: paid, processing, then the status given last', async () => {
    const order = (await shop.post('/wc-api/v3/orders', orderBody())).json.order
    const paid = await shop.put(`/wc-api/v3/orders/${order.id}`, {
      order: { payment_details: { paid: true, transaction_id: 'pay_1' }, status: 'completed' },
    })
    expect(paid.json.order.payment_details.paid).toBe(true)
    expect(paid.json.order.status).toBe('completed')
  })
})

describe('persistence', () => {
  it('keeps orders and customers across a restart and reseeds on reset', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'demo-store-')), 'shop.sqlite')
    const first = buildDemoStore({ database: file, homeUrl: 'http://127.0.0.1:1' })
    const key = first.credentials.keys[0]!
    const creds = `consumer_key=${key.key}&consumer_secret=${key.secret}`
    const created = await first.app.inject({ method: 'POST', url: `/wc-api/v3/orders?${creds}`, payload: orderBody() })
    const id = JSON.parse(created.body).order.id
    await first.close()

    const second = buildDemoStore({ database: file, homeUrl: 'http://127.0.0.1:1' })
    expect(second.credentials.keys[0]).toEqual(key)
    const again = await second.app.inject({ url: `/wc-api/v3/orders/${id}?${creds}` })
    expect(JSON.parse(again.body).order.note).toBe('Leave at the door')
    await second.close()

    const reset = buildDemoStore({ database: file, homeUrl: 'http://127.0.0.1:1', reset: true })
    const k = reset.credentials.keys[0]!
    const gone = await reset.app.inject({
      url: `/wc-api/v3/orders/${id}?consumer_key=${k.key}&consumer_secret=${k.secret}`,
    })
    expect(gone.statusCode).toBe(404)
    await reset.close()
  })
})
