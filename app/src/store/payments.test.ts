import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '../platform/types.ts'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { paymentRoutes, postPayment } from './payments.ts'

const ORDER = {
  key: 'rzp_test_k',
  order_id: 'order_1',
  amount: 11075,
  currency: 'INR',
  checkout_url: 'https://checkout.razorpay.com/v1/checkout.js',
}

describe('the gateway payment routes', () => {
  it.each<[string, HttpAnswer | 'none', unknown]>([
    ['the provider order', answer(200, ORDER), { ok: true, status: 200, value: ORDER }],
    [
      'a refusal in the store error shape',
      answer(409, { errors: [{ code: 'gateway_already_paid', message: 'This order is already paid' }] }),
      { ok: false, kind: 'refused', status: 409, code: 'gateway_already_paid', message: 'This order is already paid' },
    ],
    [
      'the gateway marking that no answer came',
      answer(504, '{}', { 'X-Gateway-Error': 'timeout' }),
      { ok: false, kind: 'no-answer' },
    ],
    ['no answer at all', 'none', { ok: false, kind: 'no-answer' }],
    ['an answer that is not JSON', answer(200, '<html>'), { ok: false, kind: 'malformed' }],
    ['a record without the provider order', answer(200, { key: 'k' }), { ok: false, kind: 'malformed' }],
    [
      'a provider order without its checkout script',
      answer(200, { ...ORDER, checkout_url: '' }),
      { ok: false, kind: 'malformed' },
    ],
  ])('reads %s', async (_, reply, expected) => {
    const { requests } = fakePlatform({}, () => {
      if (reply === 'none') throw new Error('offline')
      return reply
    })
    expect(await postPayment(paymentRoutes.razorpayOrder(), { order_id: 55 })).toMatchObject(expected as object)
    expect(requests[0]).toMatchObject({ method: 'POST', body: '{"order_id":55}' })
    expect(requests[0]?.url).toMatch(/\/payments\/razorpay\/order$/)
  })
})

describe('the PayPal routes', () => {
  const PAYPAL = {
    id: '5O190127TN364715T',
    client_id: 'AZ-client',
    sdk_url: 'https://www.paypal.com/sdk/js',
    approve_url: 'https://www.paypal.com/checkoutnow?token=5O190127TN364715T',
    amount: '998.00',
    currency: 'INR',
  }
  it.each<[string, unknown, boolean]>([
    ['the PayPal order', PAYPAL, true],
    ['one without its approval page', { ...PAYPAL, approve_url: undefined }, false],
    ['one whose amount is a number', { ...PAYPAL, amount: 998 }, false],
  ])('reads %s', async (_, body, ok) => {
    fakePlatform({}, () => answer(201, body))
    expect((await postPayment(paymentRoutes.paypalOrder(), { order_id: 55 })).ok).toBe(ok)
  })
})
