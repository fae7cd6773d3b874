// The payment sheets on a phone. Razorpay: its web checkout inside the app's WebView, as in the
// browser. PayPal: its approval page in the in-app browser (PayPal's JS SDK does not support
// WebViews). PayPal's page returns to the gateway's return page, which opens the app's own link
// ({app id}://paypal/return): the app closes the browser then. Closed by the shopper instead, the
// browser reports that. Either way the gateway's capture tells whether the order was approved.
// Apart from the browser's file, so that the web build carries no Capacitor core.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { type Payments, type PaypalApproval, type PaypalOutcome, webRazorpay } from './payments.ts'

interface Listening {
  remove(): Promise<void>
}

/** The in-app browser as the PayPal approval uses it. */
export interface InAppBrowser {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>
  close(): Promise<void>
  addListener(event: 'browserFinished', listener: () => void): Promise<Listening>
}

/** The app's side: its id (the scheme of its own links) and the links it is opened with. */
export interface AppLinks {
  getInfo(): Promise<{ id: string }>
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<Listening>
}

/** The app's own link that PayPal's return page opens. */
export const paypalReturnLink = (appId: string) => `${appId}://paypal/return`

/** The gateway's return pages open the app's link when the PayPal order names the app. */
export async function paypalReturnApp(app: AppLinks): Promise<string | undefined> {
  return (await app.getInfo().catch(() => undefined))?.id
}

/** Opens PayPal's approval page and resolves once the shopper is back in the app. */
export async function paypalInAppBrowser(
  browser: InAppBrowser,
  app: AppLinks,
  approval: Pick<PaypalApproval, 'approveUrl'>,
): Promise<PaypalOutcome> {
  if (!/^https:\/\//.test(approval.approveUrl)) return 'failed'
  const appId = await paypalReturnApp(app)
  let back: () => void = () => {}
  const returned = new Promise<void>((resolve) => {
    back = resolve
  })
  const listening = [
    await browser.addListener('browserFinished', () => back()),
    await app.addListener('appUrlOpen', ({ url }) => {
      if (appId && url.startsWith(paypalReturnLink(appId))) {
        back()
        void browser.close().catch(() => {})
      }
    }),
  ]
  try {
    await browser.open({ url: approval.approveUrl, presentationStyle: 'fullscreen' })
    await returned
  } finally {
    await Promise.all(listening.map((l) => l.remove()))
  }
  return 'returned'
}

export function nativePayments(browser: InAppBrowser = Browser, app: AppLinks = App): Payments {
  return {
    razorpay: webRazorpay,
    paypal: (approval) => paypalInAppBrowser(browser, app, approval),
    returnApp: () => paypalReturnApp(app),
  }
}
