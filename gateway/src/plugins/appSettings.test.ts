import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PAYMENT, DEFAULT_SHIPPING } from '../settings.ts'
import { type Pair, startPair } from '../testing.ts'

const shipping = [
  { id: 'flat_rate:1', name: 'Express', cost: 99 },
  { id: 'free_shipping:2', name: 'Free', cost: 0 },
]
const payment = [
  { id: 'paypal', name: 'PayPal', icon: 'fa fa-paypal', desc: 'Pay with PayPal' },
  { id: 'cod', name: 'Cash' },
]

describe('the app settings', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair({ SHIPPING_METHODS: JSON.stringify(shipping), PAYMENT_METHODS: JSON.stringify(payment) })
  })
  afterAll(() => pair.close())

  it('serve the validated shipping and payment lists in their order, never cached unchecked', async () => {
    const answer = await pair.call('GET', '/app-settings.json')
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.headers['cache-control']).toBe('no-cache')
    expect(answer.json).toEqual({ shipping, payment: [payment[0], { id: 'cod', name: 'Cash', icon: '', desc: '' }] })
  })

  it('answer 304 to a copy that is still current', async () => {
    const first = await pair.call('GET', '/app-settings.json')
    const again = await pair.call('GET', '/app-settings.json', {
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect([again.status, again.text]).toEqual([304, ''])
  })

  it('hold nothing of the secrets', async () => {
    const { text } = await pair.call('GET', '/app-settings.json')
    const { store, razorpay, paypal, sessionSecret } = pair.config
    for (const secret of [store.key, store.secret, razorpay!.keySecret, paypal!.secret, sessionSecret]) {
      expect(text).not.toContain(secret)
    }
  })

  it('are the defaults when none are set', async () => {
    const plain = await startPair()
    expect((await plain.call('GET', '/app-settings.json')).json).toEqual({
      shipping: DEFAULT_SHIPPING,
      payment: DEFAULT_PAYMENT,
    })
    await plain.close()
  })
})
