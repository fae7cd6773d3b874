// The shop's public settings, fixed when the app is built (VITE_* build settings, see the README).
// The shipping and payment methods are the gateway's: the app reads them from it at start.
// The store's consumer key and secret and Razorpay's key secret are the gateway's settings: the app
// and its build hold no secret. The payment scripts' addresses and PayPal's client id come from the
// gateway with each provider order, so one build serves the demo shop's sandboxes and a real shop.

export interface LanguageChoice {
  code: string
  text: string
}

const env = import.meta.env

function flag(value: string | undefined, fallback: boolean): boolean {
  return value === undefined || value === '' ? fallback : value === 'true'
}

function list<T>(value: string | undefined, fallback: T[]): T[] {
  if (!value) return fallback
  try {
    const parsed = JSON.parse(value) as unknown
    return Array.isArray(parsed) ? (parsed as T[]) : fallback
  } catch {
    return fallback
  }
}

/** The page's own address: the gateway that served the app answers the shop's paths. */
function servedFrom(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080/' : `${location.origin}/`
}

export const Shop = {
  version: '2.1.5 beta',
  name: env.VITE_SHOP_NAME || 'Demo Shop',
  URL: env.VITE_SHOP_URL || servedFrom(),
  EMAIL: env.VITE_SHOP_EMAIL || 'support@example.test',
  homeSlider: flag(env.VITE_HOME_SLIDER, false),
  CurrencyFormat: flag(env.VITE_CURRENCY_FORMAT, true),
  GCM_SenderID: env.VITE_GCM_SENDER_ID || '000000000000',
  OneSignalAppID: env.VITE_ONESIGNAL_APP_ID || '00000000-0000-0000-0000-000000000000',
  RazorKeyId: env.VITE_RAZORPAY_KEY_ID || 'rzp_test_DemoShopKey001',
  RazorYourLogoURL: env.VITE_RAZORPAY_LOGO_URL || '',
  RazorThemeColor: env.VITE_RAZORPAY_THEME_COLOR || '#F37254',
  RazorYourShopDescription:
    env.VITE_RAZORPAY_SHOP_DESCRIPTION || 'Online Payment using creadet card, debit card and net banking.',
} as const

/** The languages the Settings screen offers, in this order. */
export const listLang: LanguageChoice[] = list<LanguageChoice>(env.VITE_LANGUAGES, [
  { code: 'en', text: 'English' },
  { code: 'hi', text: 'Hindi' },
])
