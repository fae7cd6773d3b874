// The payment sheets on a phone. Razorpay: its web checkout inside the app's WebView, as in the
// browser. PayPal: its approval page in the in-app browser (PayPal's JS SDK does not support
// WebViews); back from there, by the return page or by closing the browser, the gateway's capture
// tells whether the order was approved. Apart from the browser's file, so that the web build
// carries no Capacitor core.
import { Browser } from '@capacitor/browser'
import { type Payments, type PaypalOutcome, webRazorpay } from './payments.ts'

/** The in-app browser as the PayPal approval uses it. */
export interface InAppBrowser {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>
  addListener(event: 'browserFinished', listener: () => void): Promise<{ remove(): Promise<void> }>
}

/** Opens PayPal's approval page and resolves once the shopper is back in the app. */
export async function paypalInAppBrowser(browser: InAppBrowser, approveUrl: string): Promise<PaypalOutcome> {
  if (!/^https:\/\//.test(approveUrl)) return 'failed'
  let finished: () => void = () => {}
  const back = new Promise<void>((resolve) => {
    finished = resolve
  })
  const listener = await browser.addListener('browserFinished', () => finished())
  try {
    await browser.open({ url: approveUrl, presentationStyle: 'fullscreen' })
    await back
  } finally {
    await listener.remove()
  }
  return 'returned'
}

export function nativePayments(browser: InAppBrowser = Browser): Payments {
  return {
    razorpay: webRazorpay,
    paypal: (approval) => paypalInAppBrowser(browser, approval.approveUrl),
  }
}
