import { afterEach, describe, expect, it } from 'vitest'
import { type RazorpayOptions, scriptAddress, webRazorpay } from './payments.ts'

const OPTIONS = { key: 'rzp_test_k', order_id: 'order_1', amount: 99800, currency: 'INR' } as RazorpayOptions

/** A checkout.js stand-in that plays the shopper's steps once opened. */
function checkout(steps: (sheet: { handlers: Record<string, (r: unknown) => void>; options: any }) => void) {
  ;(window as unknown as { Razorpay: unknown }).Razorpay = class {
    handlers: Record<string, (r: unknown) => void> = {}
    constructor(public options: any) {}
    on(event: string, handler: (r: unknown) => void) {
      this.handlers[event] = handler
    }
    open() {
      steps(this)
    }
  }
}

afterEach(() => {
  delete (window as unknown as { Razorpay?: unknown }).Razorpay
})

describe('Razorpay’s checkout in the browser', () => {
  it.each([
    ['a payment', (s: any) => s.options.handler({ razorpay_payment_id: 'pay_1' }), { paid: true }],
    ['the sheet closed', (s: any) => s.options.modal.ondismiss(), { paid: false, end: 'cancelled' }],
    [
      'the sheet closed after a failed attempt',
      (s: any) => {
        s.handlers['payment.failed']({ error: { code: 'BAD_REQUEST_ERROR' } })
        s.options.modal.ondismiss()
      },
      { paid: false, end: 'failed' },
    ],
    [
      'a payment after a failed attempt',
      (s: any) => {
        s.handlers['payment.failed']({ error: { code: 'BAD_REQUEST_ERROR' } })
        s.options.handler({ razorpay_payment_id: 'pay_2' })
      },
      { paid: true },
    ],
  ])('tells %s apart', async (_, steps, expected) => {
    checkout(steps)
    expect(await webRazorpay(OPTIONS, 'https://checkout.razorpay.com/v1/checkout.js')).toMatchObject(expected)
  })
})

describe('the payment scripts’ addresses', () => {
  it.each([
    ['https://checkout.razorpay.com/v1/checkout.js', true],
    ['http://127.0.0.1:4100/razorpay/checkout.js', true],
    ['http://localhost:4100/sdk/js', true],
    ['http://shop.example.test/checkout.js', false],
    ['javascript:alert(1)', false],
  ])('%s is loaded: %s', (url, loaded) => {
    if (loaded) expect(scriptAddress(url)).toBe(new URL(url).href)
    else expect(() => scriptAddress(url)).toThrow()
  })
})
