// The payment sheets: Razorpay's checkout and PayPal's single-payment sheet. In the browser they are
// the providers' scripts (Razorpay's checkout.js, or a stand-in named by the build settings); on a
// phone the Capacitor Razorpay plugin and the PayPal mobile plugin when the app carries them, and
// the browser's scripts otherwise.
import { Shop } from '../config/Shop.ts'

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

export type RazorpayOutcome = { paid: true; result: RazorpayPaid } | { paid: false; reason: unknown }

/** PayPal's mobile SDK as its plugin offers it, with its two record constructors. */
export interface PayPalSdk {
  init(clientIds: Record<string, string>, done: () => void): void
  prepareToRender(environment: string, configuration: unknown, done: () => void): void
  renderSinglePaymentUI(
    payment: unknown,
    onSuccess: (result: unknown) => void,
    onFailure: (reason: unknown) => void,
  ): void
  payment(amount: string, currency: string, shortDescription: string, intent: string): unknown
  configuration(options: Record<string, unknown>): unknown
}

export interface Payments {
  /** Opens Razorpay's checkout; rejects when it cannot be opened at all (its script did not load). */
  razorpay(options: RazorpayOptions): Promise<RazorpayOutcome>
  /** PayPal's SDK; rejects with a text when there is none here. */
  paypal(): Promise<PayPalSdk>
}

interface RazorpayCheckout {
  open(): void
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayCheckout

interface PayPalWindow {
  PayPalMobile?: Omit<PayPalSdk, 'payment' | 'configuration'>
  PayPalPayment?: new (amount: string, currency: string, shortDescription: string, intent: string) => unknown
  PayPalConfiguration?: new (options: Record<string, unknown>) => unknown
}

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

async function razorpayConstructor(): Promise<RazorpayConstructor> {
  const w = window as unknown as { Razorpay?: RazorpayConstructor }
  if (!w.Razorpay) await loadScript(Shop.RazorCheckoutScript)
  if (!w.Razorpay) throw new Error('the payment script did not load')
  return w.Razorpay
}

/** Razorpay's checkout.js: its handler reports the payment, its dismissal the cancel. */
async function webRazorpay(options: RazorpayOptions): Promise<RazorpayOutcome> {
  const Razorpay = await razorpayConstructor()
  return new Promise<RazorpayOutcome>((resolve) => {
    let settled = false
    const settle = (outcome: RazorpayOutcome) => {
      if (settled) return
      settled = true
      resolve(outcome)
    }
    // A failed attempt keeps the checkout open for another try: only its success or its closing end it.
    new Razorpay({
      ...options,
      handler: (result: RazorpayPaid) => settle({ paid: true, result }),
      modal: { ondismiss: () => settle({ paid: false, reason: 'dismissed' }) },
    }).open()
  })
}

async function paypalSdk(): Promise<PayPalSdk> {
  const w = window as unknown as PayPalWindow
  if (!w.PayPalMobile && Shop.payPalScript) await loadScript(Shop.payPalScript).catch(() => {})
  const { PayPalMobile, PayPalPayment, PayPalConfiguration } = w
  if (!PayPalMobile || !PayPalPayment || !PayPalConfiguration) throw 'PayPal is not available here'
  return {
    init: (ids, done) => PayPalMobile.init(ids, done),
    prepareToRender: (environment, configuration, done) =>
      PayPalMobile.prepareToRender(environment, configuration, done),
    renderSinglePaymentUI: (payment, onSuccess, onFailure) =>
      PayPalMobile.renderSinglePaymentUI(payment, onSuccess, onFailure),
    payment: (amount, currency, description, intent) => new PayPalPayment(amount, currency, description, intent),
    configuration: (options) => new PayPalConfiguration(options),
  }
}

export function webPayments(): Payments {
  return { razorpay: webRazorpay, paypal: paypalSdk }
}
