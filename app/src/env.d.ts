/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_SHOP_NAME?: string
  readonly VITE_SHOP_URL?: string
  readonly VITE_SHOP_EMAIL?: string
  readonly VITE_HOME_SLIDER?: string
  readonly VITE_CURRENCY_FORMAT?: string
  readonly VITE_SHIPPING_METHODS?: string
  readonly VITE_PAYMENT_METHODS?: string
  readonly VITE_GCM_SENDER_ID?: string
  readonly VITE_ONESIGNAL_APP_ID?: string
  readonly VITE_RAZORPAY_KEY_ID?: string
  readonly VITE_RAZORPAY_LOGO_URL?: string
  readonly VITE_RAZORPAY_THEME_COLOR?: string
  readonly VITE_RAZORPAY_SHOP_DESCRIPTION?: string
  readonly VITE_LANGUAGES?: string
}
