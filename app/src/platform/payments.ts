// The payment sheets in the browser: Razorpay's checkout.js and PayPal's JS SDK buttons, each loaded
// from the address the gateway names with the provider's order (the providers' own scripts for a
// configured shop, the demo shop's sandboxes for the embedded one). The phone's are in
// nativePayments.ts.
import { loadScript as loadPaypalScript } from '@paypal/paypal-js'
import { openPaypalSheet } from './paypalSheet.ts'

/** What the Razorpay checkout is opened with; `amount` is in the currency's smallest unit. */
export interface RazorpayOptions {
  key: string
  order_id: string
  amount: number
  currency: string
  name: string
  description: string
  image: string
  prefill: { email: string; contact: string; name: string }
  theme: { color: string }
}

/** What the checkout reports for a successful payment: the gateway verifies it with the signature. */
export interface RazorpayPaid {
  razorpay_payment_id: string
  razorpay_order_id: string
  razorpay_signature: string
}

/** How a payment that did not go through ended: the shopper closed it, or the provider failed it. */
export type PaymentEnd = 'cancelled' | 'failed'

export type RazorpayOutcome = { paid: true; result: RazorpayPaid } | { paid: false; end: PaymentEnd; reason?: unknown }

/** A PayPal order the gateway created, as the approval needs it. */
export interface PaypalApproval {
  /** PayPal's order id. */
  orderId: string
  /** The shop's public client id, which the gateway's PayPal app has. */
  clientId: string
  /** Where PayPal's JS SDK is loaded from. */
  sdkUrl: string
  /** PayPal's approval page of the order (the phone opens it in the in-app browser). */
  approveUrl: string
  /** The amount as PayPal charges it ("998.00") and its currency, shown on the sheet. */
  amount: string
  currency: string
  shopName: string
  /** The sheet's way out, in the shopper's language. */
  cancelText: string
}

/**
 * How the approval ended: approved in the sheet; back from PayPal's page without the sheet saying
 * how (the gateway's capture tells); cancelled; or failed.
 */
export type PaypalOutcome = 'approved' | 'returned' | PaymentEnd

export interface Payments {
  /** Opens Razorpay's checkout; rejects when it cannot be opened at all (its script did not load). */
  razorpay(options: RazorpayOptions, checkoutUrl: string): Promise<RazorpayOutcome>
  /** Has the shopper approve a PayPal order; rejects when PayPal cannot be shown at all. */
  paypal(approval: PaypalApproval): Promise<PaypalOutcome>
  /** The app PayPal's return page opens again (its id), where the approval leaves the app. */
  returnApp?(): Promise<string | undefined>
}

interface RazorpayCheckout {
  open(): void
  on(event: 'payment.failed', handler: (response: unknown) => void): void
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayCheckout

const scripts = new Map<string, Promise<void>>()

/** Loads a script once; a failed load may be tried again. */
function loadScript(url: string): Promise<void> {
  let loading = scripts.get(url)
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script')
      script.src = url
      script.async = true
      script.onload = () => resolve()
      script.onerror = () => {
        script.remove()
        scripts.delete(url)
        reject(new Error('the payment script did not load'))
      }
      document.head.appendChild(script)
    })
    scripts.set(url, loading)
  }
  return loading
}

/** Only a script of the web (https) or of this machine (a local sandbox) is loaded. */
export function scriptAddress(url: string): string {
  const parsed = new URL(url)
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    throw new Error('the payment script is not on a safe address')
  }
  return parsed.href
}

async function razorpayConstructor(checkoutUrl: string): Promise<RazorpayConstructor> {
  const w = window as unknown as { Razorpay?: RazorpayConstructor }
  if (!w.Razorpay) await loadScript(scriptAddress(checkoutUrl))
  if (!w.Razorpay) throw new Error('the payment script did not load')
  return w.Razorpay
}

/**
 * Razorpay's checkout.js: its handler reports the payment, its dismissal the end. A failed attempt
 * keeps the checkout open for another try; closed after one, the payment failed rather than was
 * cancelled.
 */
export async function webRazorpay(options: RazorpayOptions, checkoutUrl: string): Promise<RazorpayOutcome> {
  const Razorpay = await razorpayConstructor(checkoutUrl)
  return new Promise<RazorpayOutcome>((resolve) => {
    let settled = false
    let failure: unknown
    const settle = (outcome: RazorpayOutcome) => {
      if (settled) return
      settled = true
      resolve(outcome)
    }
    const checkout = new Razorpay({
      ...options,
      handler: (result: RazorpayPaid) => settle({ paid: true, result }),
      modal: {
        ondismiss: () =>
          settle(
            failure === undefined ? { paid: false, end: 'cancelled' } : { paid: false, end: 'failed', reason: failure },
          ),
      },
    })
    checkout.on('payment.failed', (response) => {
      failure = response ?? 'failed'
    })
    checkout.open()
  })
}

/** PayPal's buttons for the gateway's order, on a sheet with the shop, the amount and a way out. */
export async function webPaypal(approval: PaypalApproval): Promise<PaypalOutcome> {
  const paypal = await loadPaypalScript({
    clientId: approval.clientId,
    currency: approval.currency,
    intent: 'capture',
    components: 'buttons',
    sdkBaseUrl: scriptAddress(approval.sdkUrl),
  })
  if (!paypal?.Buttons) throw new Error('PayPal did not load')
  const Buttons = paypal.Buttons
  return new Promise<PaypalOutcome>((resolve) => {
    const sheet = openPaypalSheet(approval, () => end('cancelled'))
    let done = false
    function end(outcome: PaypalOutcome) {
      if (done) return
      done = true
      sheet.close()
      resolve(outcome)
    }
    const buttons = Buttons({
      // The order exists already: the gateway made it for the store order's amount.
      createOrder: async () => approval.orderId,
      onApprove: async () => end('approved'),
      onCancel: () => end('cancelled'),
      onError: () => end('failed'),
    })
    buttons.render(sheet.buttons).catch(() => end('failed'))
  })
}

export function webPayments(): Payments {
  return { razorpay: webRazorpay, paypal: webPaypal }
}
