import { afterAll, describe, expect, it } from 'vitest'
import { buildDemoStore } from './server.ts'
import { freshStore } from './testing.ts'

describe('fault switches', () => {
  const shop = freshStore({ faults: true })
  afterAll(() => shop.store.close())
  const url = () => shop.store.url()
  const setFault = (fault: object) =>
    fetch(`${url()}/__faults`, {
      method: 'POST',
      body: JSON.stringify(fault),
      headers: { 'content-type': 'application/json' },
    })
  const reset = () => fetch(`${url()}/__faults`, { method: 'DELETE' })
  const products = () => `${url()}/wc-api/v3/products?consumer_key=${shop.key.key}&consumer_secret=${shop.key.secret}`

  it('switches each fault on for matching paths only, until reset', async () => {
    await shop.store.listen()
    await setFault({ pattern: '/wc-api/v3/products', kind: 'html500' })
    const broken = await fetch(products())
    expect([broken.status, broken.headers.get('content-type')]).toEqual([500, 'text/html; charset=UTF-8'])
    expect((await fetch(`${url()}/countries`)).status).toBe(200)
    await reset()
    expect((await fetch(products())).status).toBe(200)

    await setFault({ pattern: '/wc-api/*', kind: 'notjson' })
    const notJson = await fetch(products())
    expect(notJson.status).toBe(200)
    await expect(notJson.clone().json()).rejects.toThrow()
    await reset()

    await setFault({ pattern: '/wc-api/v3/products', kind: 'nowrapper' })
    expect(await (await fetch(products())).json()).toEqual({})
    await reset()

    await setFault({ pattern: '/countries', kind: 'drop' })
    await expect(fetch(`${url()}/countries`)).rejects.toThrow()
    await reset()

    await setFault({ pattern: '/countries', kind: 'latency', ms: 300 })
    const started = Date.now()
    expect((await fetch(`${url()}/countries`)).status).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    await reset()
  })

  it('loses the answer of a request the shop carried out', async () => {
    const orders = () => shop.store.shop.ordersOf(2).length
    const before = orders()
    await setFault({ pattern: '/wc-api/v3/orders', kind: 'lost' })
    const place = fetch(products().replace('/products', '/orders'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: { customer_id: 2, line_items: [{ product_id: 100, quantity: 1 }] } }),
    })
    await expect(place).rejects.toThrow()
    await reset()
    expect(orders()).toBe(before + 1)
  })

  it('refuses a malformed fault', async () => {
    expect((await setFault({ pattern: '/x', kind: 'explode' })).status).toBe(400)
  })

  it('does not exist unless the shop is started for tests', async () => {
    const plain = buildDemoStore({ database: ':memory:' })
    const answer = await plain.app.inject({
      method: 'POST',
      url: '/__faults',
      payload: '{"pattern":"*","kind":"drop"}',
    })
    expect(answer.statusCode).toBe(404)
    await plain.close()
  })
})
