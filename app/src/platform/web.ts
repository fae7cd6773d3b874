// The browser's side of the platform: localStorage, fetch, and no-ops where a browser has no such part.
import { deviceDetails } from './device.ts'
import { dialler } from './dialler.ts'
import { webEmail } from './email.ts'
import { fetchHttp } from './http.ts'
import { browserNetwork } from './network.ts'
import { readPageData } from './pageData.ts'
import type { Payments } from './payments.ts'
import type { ConfirmOptions, KeyValueStore, Platform, ShareContent } from './types.ts'

/** localStorage, or memory when the browser refuses storage (private modes, blocked cookies). */
export function browserStore(): KeyValueStore {
  try {
    const probe = '__storage_probe__'
    localStorage.setItem(probe, probe)
    localStorage.removeItem(probe)
    return localStorage
  } catch {
    return memoryStore()
  }
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

const domReady = () =>
  new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve()
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
  })

export function webPlatform(): Platform {
  return {
    name: 'web',
    storage: browserStore(),
    http: fetchHttp,
    keyboard: { setUp: async () => {}, hide: async () => (document.activeElement as HTMLElement | null)?.blur() },
    statusBar: { styleDefault: async () => {} },
    // A browser has no push client: nothing is started, and nothing of the push service's settings
    // (its application id is one of the shop's credentials) is written to the console.
    push: { start: () => {} },
    dialogs: { confirm: pageConfirm },
    sharing: { share: webShare },
    toasts: {
      long(text) {
        void import('./pageDialog.ts').then(({ showToast }) =>
          showToast({ message: text, position: 'bottom', duration: 3500 }),
        )
      },
    },
    // The browser's own back takes the device back button's place; the router handles it.
    backButton: { onBack: () => {} },
    network: browserNetwork,
    email: webEmail,
    dialler,
    device: deviceDetails,
    payments: lazyPayments,
    pageData: (id) => readPageData(id),
    exitApp() {
      window.close()
      // A tab the page did not open cannot be closed by it: leave the app instead.
      setTimeout(() => location.replace('about:blank'), 100)
    },
    ready: domReady,
    deviceReady: domReady,
  }
}

/** A dialog of the page, its two buttons in the given order. */
async function pageConfirm(options: ConfirmOptions): Promise<0 | 1 | 2> {
  const { showConfirmDialog } = await import('./pageDialog.ts')
  // The page dialog puts its cancel button first: it carries the first button here.
  return showConfirmDialog({
    title: options.title,
    message: options.message,
    cancelButtonText: options.buttons[0],
    confirmButtonText: options.buttons[1],
    // The browser's back that opened it is undone by a popstate of its own, which must not close it.
    closeOnPopstate: false,
  }).then(
    () => 2 as const,
    (reason: unknown) => (reason === 'cancel' ? (1 as const) : (0 as const)),
  )
}

/** The Web Share API where the browser has it; otherwise the link is copied for the shopper to paste. */
async function webShare(content: ShareContent): Promise<void> {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.subject, text: content.message, url: content.link })
      return
    } catch (error) {
      // Closing the sheet is no failure.
      if ((error as { name?: string })?.name === 'AbortError') return
      throw (error as { message?: string })?.message ?? 'Sharing failed'
    }
  }
  try {
    await navigator.clipboard.writeText(`${content.message} ${content.link}`)
  } catch {
    throw 'Sharing is not available here'
  }
  const { showToast } = await import('./pageDialog.ts')
  showToast({ message: 'Link copied', position: 'bottom' })
}

/** The payment sheets' code comes in a file of its own, with the first payment. */
const lazyPayments: Payments = {
  razorpay: async (options, checkoutUrl) =>
    (await import('./payments.ts')).webPayments().razorpay(options, checkoutUrl),
  paypal: async (approval) => (await import('./payments.ts')).webPayments().paypal(approval),
}
