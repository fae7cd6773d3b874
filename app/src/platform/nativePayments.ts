// The payment sheets on a phone: Razorpay's through its Capacitor plugin where the build has it, the
// browser's otherwise. Apart from the browser's file, so that the web build carries no Capacitor core.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { type Payments, type RazorpayOptions, type RazorpayPaid, webPayments } from './payments.ts'

/** The Capacitor Razorpay plugin (capacitor-razorpay): `Checkout.open` resolves with the payment. */
interface CheckoutPlugin {
  open(options: RazorpayOptions): Promise<{ response: string | RazorpayPaid }>
}

export function nativePayments(): Payments {
  const web = webPayments()
  return {
    async razorpay(options) {
      if (!Capacitor.isPluginAvailable('Checkout')) return web.razorpay(options)
      const checkout = registerPlugin<CheckoutPlugin>('Checkout')
      let response: string | RazorpayPaid
      try {
        response = (await checkout.open(options)).response
      } catch (reason) {
        return { paid: false, reason }
      }
      // Android reports the payment as JSON text, iOS as a record.
      return { paid: true, result: typeof response === 'string' ? (JSON.parse(response) as RazorpayPaid) : response }
    },
    // The PayPal mobile plugin puts the same SDK on the window once the device is ready.
    paypal: web.paypal,
  }
}
