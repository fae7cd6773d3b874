import { afterEach, describe, expect, it, vi } from 'vitest'
import { type PaypalApproval, type RazorpayOptions, scriptAddress, webPaypal, webRazorpay } from './payments.ts'

/** PayPal's JS SDK as loadScript gives it; the test plays the payer on the options the buttons got. */
const sdk = vi.hoisted(() => ({
  loaded: [] as unknown[],
  buttons: undefined as Record<string, (...args: unknown[]) => unknown> | undefined,
  rendered: undefined as HTMLElement | undefined,
}))
vi.mock('@paypal/paypal-js', () => ({
  loadScript: async (options: unknown) => {
    sdk.loaded.push(options)
    return {
      Buttons: (options: Record<string, (...args: unknown[]) => unknown>) => {
        sdk.buttons = options
        return {
          render: async (container: HTMLElement) => {
            sdk.rendered = container
          },
        }
      },
    }
  },
}))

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

describe('PayPal’s buttons in the browser', () => {
  const APPROVAL: PaypalApproval = {
    orderId: '5O190127TN364715T',
    clientId: 'AZ-client',
    sdkUrl: 'http://127.0.0.1:4100/sdk/js',
    approveUrl: 'http://127.0.0.1:4100/checkoutnow?token=5O190127TN364715T',
    amount: '998.00',
    currency: 'INR',
    shopName: 'Demo Shop',
    cancelText: 'Cancel',
  }
  const sheet = () => document.querySelector('[role="dialog"][aria-label="PayPal"]')
  /** The sheet shown with PayPal's buttons rendered on it; the approval's outcome to come. */
  async function shown() {
    const outcome = webPaypal(APPROVAL)
    await vi.waitFor(() => expect(sdk.rendered).toBeDefined())
    return { outcome }
  }
  afterEach(() => {
    sdk.loaded.length = 0
    sdk.buttons = undefined
    sdk.rendered = undefined
  })

  it('loads the SDK for the shop’s client id and currency, and shows the shop, the amount and the buttons', async () => {
    const { outcome } = await shown()
    expect(sdk.loaded).toEqual([
      { clientId: 'AZ-client', currency: 'INR', intent: 'capture', components: 'buttons', sdkBaseUrl: APPROVAL.sdkUrl },
    ])
    expect(sheet()?.textContent).toContain('Demo Shop')
    expect(sheet()?.textContent).toContain('998.00 INR')
    expect(sheet()?.contains(sdk.rendered as HTMLElement)).toBe(true)
    // The buttons pay the gateway's order, not one of their own.
    expect(await sdk.buttons?.createOrder?.()).toBe(APPROVAL.orderId)
    await sdk.buttons?.onApprove?.({ orderID: APPROVAL.orderId })
    expect(await outcome).toBe('approved')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['PayPal’s cancel', () => sdk.buttons?.onCancel?.({}), 'cancelled'],
    ['PayPal’s error', () => sdk.buttons?.onError?.(new Error('INSTRUMENT_DECLINED')), 'failed'],
    ['the sheet’s own Cancel', () => sheet()?.querySelector<HTMLElement>('button:last-of-type')?.click(), 'cancelled'],
  ])('tells %s apart and closes the sheet', async (_, end, expected) => {
    const { outcome } = await shown()
    end()
    expect(await outcome).toBe(expected)
    expect(sheet()).toBeNull()
  })

  it('loads no SDK from an address that is not safe', async () => {
    await expect(webPaypal({ ...APPROVAL, sdkUrl: 'http://paypal.example.test/sdk/js' })).rejects.toThrow()
    expect(sdk.loaded).toEqual([])
  })
})
