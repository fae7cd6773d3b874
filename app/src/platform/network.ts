// Whether the device has a network, and word when that changes (the browser's and the WebView's
// online and offline events).
import type { Network } from './types.ts'

export const browserNetwork: Network = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(handler) {
    const up = () => handler(true)
    const down = () => handler(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}
