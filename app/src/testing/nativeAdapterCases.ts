// The phone platform's adapters against a stubbed native bridge, for one platform per test file
// (Capacitor reads the bridge once, when it is first imported).
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '../platform/types.ts'
import { installNativeBridge, type NativeBridge, type NativePlatformName } from './nativeBridge.ts'

/** The plugins the platform layer uses, announced with the methods of their own native code. */
export const PLATFORM_PLUGINS = [
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/device',
  '@capacitor/dialog',
  '@capacitor/keyboard',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capacitor/toast',
  'capacitor-email-composer',
]

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

export function nativeAdapterTests(name: NativePlatformName): void {
  let bridge: NativeBridge
  beforeAll(() => {
    bridge = installNativeBridge(name, PLATFORM_PLUGINS)
  })
  beforeEach(() => {
    bridge.reset()
    bridge.answer('Preferences', 'keys', () => ({ keys: [] }))
  })

  /** The phone's platform, built on the bridge once the test has scripted its answers. */
  async function onPhone(script: (bridge: NativeBridge) => void = () => {}) {
    script(bridge)
    const { nativePlatform } = await import('../platform/native.ts')
    const phone: Platform = await nativePlatform()
    return { bridge, phone }
  }

  it('refuses a method the plugin does not have', async () => {
    const { Toast } = await import('@capacitor/toast')
    const renamed = Toast as unknown as { showLong(options: object): Promise<void> }
    await expect(renamed.showLong({})).rejects.toThrow(/not implemented/)
    await Toast.show({ text: 'hi' })
    expect(bridge.callsOf('Toast')).toEqual([{ method: 'show', options: { text: 'hi' } }])
  })

  describe(`the platform on ${name}`, () => {
    it('is named after the phone', async () => {
      const { phone } = await onPhone()
      expect(phone.name).toBe(name)
    })

    it('reads the stored values into memory at start, then writes through to Preferences', async () => {
      const stored: Record<string, string> = { 'Demo Shop-cart': '[{"id":1,"qty":2}]', 'Demo Shop-lang': 'ar' }
      const { bridge, phone } = await onPhone((b) => {
        b.answer('Preferences', 'keys', () => ({ keys: Object.keys(stored) }))
        b.answer('Preferences', 'get', ({ key }) => ({ value: stored[key as string] ?? null }))
      })
      expect(phone.storage.getItem('Demo Shop-lang')).toBe('ar')
      expect(phone.storage.getItem('Demo Shop-cart')).toBe('[{"id":1,"qty":2}]')
      expect(phone.storage.getItem('Demo Shop-wish')).toBeNull()

      phone.storage.setItem('Demo Shop-wish', '[]')
      phone.storage.removeItem('Demo Shop-lang')
      expect(phone.storage.getItem('Demo Shop-wish')).toBe('[]')
      expect(phone.storage.getItem('Demo Shop-lang')).toBeNull()
      await settle()
      expect(bridge.callsOf('Preferences').slice(-2)).toEqual([
        { method: 'set', options: { key: 'Demo Shop-wish', value: '[]' } },
        { method: 'remove', options: { key: 'Demo Shop-lang' } },
      ])
    })

    it('sets up the keyboard as the platform has it', async () => {
      const { bridge, phone } = await onPhone()
      await phone.keyboard.setUp()
      const expected = {
        android: [],
        ios: [
          { method: 'setAccessoryBarVisible', options: { isVisible: false } },
          { method: 'setScroll', options: { isDisabled: true } },
        ],
      }
      expect(bridge.callsOf('Keyboard')).toEqual(expected[name])
      await phone.keyboard.hide()
      expect(bridge.callsOf('Keyboard').at(-1)).toEqual({ method: 'hide', options: {} })
    })

    it('gives the status bar light text for the dark bar', async () => {
      const { bridge, phone } = await onPhone()
      await phone.statusBar.styleDefault()
      expect(bridge.callsOf('StatusBar')).toEqual([{ method: 'setStyle', options: { style: 'DARK' } }])
    })

    it.each([
      [{ value: true }, 1],
      [{ value: false }, 2],
      [{ value: false, cancelled: true }, 0],
    ])('answers a confirmation closed with %o as %i', async (result, expected) => {
      const { bridge, phone } = await onPhone((b) => b.answer('Dialog', 'confirm', () => result))
      const answer = await phone.dialogs.confirm({ title: 'Exit Demo Shop', message: 'Sure?', buttons: ['Yes', 'No'] })
      expect(answer).toBe(expected)
      expect(bridge.callsOf('Dialog')).toEqual([
        {
          method: 'confirm',
          options: { title: 'Exit Demo Shop', message: 'Sure?', okButtonTitle: 'Yes', cancelButtonTitle: 'No' },
        },
      ])
    })

    it.each([
      ['shared', undefined, undefined],
      ['closed by the shopper', 'Share canceled', undefined],
      ['failed', 'No app can share this', 'No app can share this'],
    ])('shares a product: %s', async (_case, failure, reported) => {
      const { bridge, phone } = await onPhone((b) =>
        b.answer('Share', 'share', () => {
          if (failure) throw new Error(failure)
          return {}
        }),
      )
      const content = { subject: 'Tee', message: 'Look at this', image: '', link: 'https://shop.example/p/1' }
      const outcome = await phone.sharing.share(content).then(
        () => undefined,
        (error: unknown) => error,
      )
      expect(outcome).toBe(reported)
      expect(bridge.callsOf('Share')).toEqual([
        {
          method: 'share',
          options: { title: 'Tee', text: 'Look at this', url: 'https://shop.example/p/1', dialogTitle: 'Tee' },
        },
      ])
    })

    it('shows a long toast at the bottom', async () => {
      const { bridge, phone } = await onPhone()
      phone.toasts.long('Added to your wishlist')
      await settle()
      expect(bridge.callsOf('Toast')).toEqual([
        { method: 'show', options: { text: 'Added to your wishlist', duration: 'long', position: 'bottom' } },
      ])
    })

    it('opens the e-mail composer with the HTML draft, and a composer that cannot open is no failure', async () => {
      const { bridge, phone } = await onPhone((b) =>
        b.answer('EmailComposer', 'open', () => {
          throw new Error('No mail account')
        }),
      )
      const draft = { to: 'support@example.test', subject: 'Support', body: 'Dear Demo Shop,<br>Thanks' }
      expect(phone.email.link(draft)).toBeUndefined()
      await expect(phone.email.open(draft)).resolves.toBeUndefined()
      expect(bridge.callsOf('EmailComposer')).toEqual([
        {
          method: 'open',
          options: { to: ['support@example.test'], subject: 'Support', body: draft.body, isHtml: true },
        },
      ])
    })

    it('reads the name and version of the phone system', async () => {
      const { phone } = await onPhone((b) =>
        b.answer('Device', 'getInfo', () => ({ platform: name, operatingSystem: name, osVersion: '14.1' })),
      )
      expect(await phone.device.info()).toEqual({ os: name, version: '14.1' })
    })

    it('hands the device back button to the one handler, and leaves the app when asked', async () => {
      const { bridge, phone } = await onPhone()
      const handler = vi.fn()
      phone.backButton.onBack(handler)
      await settle()
      bridge.emit('App', 'backButton', { canGoBack: true })
      bridge.emit('App', 'backButton', { canGoBack: false })
      expect(handler).toHaveBeenCalledTimes(2)
      phone.exitApp()
      await settle()
      expect(bridge.callsOf('App').map((c) => c.method)).toEqual(['addListener', 'exitApp'])
      expect(bridge.callsOf('App')[0]?.options).toEqual({ eventName: 'backButton' })
    })
  })

  describe(`payments on ${name}`, () => {
    const APPROVAL = {
      orderId: '5O190127TN364715T',
      clientId: 'AZ-client',
      sdkUrl: 'https://www.paypal.com/sdk/js',
      approveUrl: 'https://www.paypal.com/checkoutnow?token=5O190127TN364715T',
      amount: '998.00',
      currency: 'INR',
      shopName: 'Demo Shop',
      cancelText: 'Cancel',
    }

    const appInfo = (b: NativeBridge) =>
      b.answer('App', 'getInfo', () => ({ id: 'com.example.shop', name: 'Demo Shop', build: '1', version: '1.0' }))

    it('opens PayPal’s approval page in the in-app browser and is back when the shopper closes it', async () => {
      const { bridge, phone } = await onPhone(appInfo)
      let back: unknown
      const approval = phone.payments.paypal(APPROVAL).then((outcome) => {
        back = outcome
      })
      await settle()
      expect(bridge.callsOf('Browser').map((c) => [c.method, c.options])).toEqual([
        ['addListener', { eventName: 'browserFinished' }],
        ['open', { url: APPROVAL.approveUrl, presentationStyle: 'fullscreen' }],
      ])
      expect(back).toBeUndefined()
      bridge.emit('Browser', 'browserFinished', {})
      await approval
      // The gateway's capture tells whether the order was approved there.
      expect(back).toBe('returned')
    })

    it('closes the in-app browser when PayPal’s return page opens the app’s own link', async () => {
      const { bridge, phone } = await onPhone(appInfo)
      expect(await phone.payments.returnApp?.()).toBe('com.example.shop')
      const approval = phone.payments.paypal(APPROVAL)
      await settle()
      expect(bridge.callsOf('App').map((c) => [c.method, c.options])).toContainEqual([
        'addListener',
        { eventName: 'appUrlOpen' },
      ])
      // Another app's link, or another of this app's, is no return from PayPal.
      bridge.emit('App', 'appUrlOpen', { url: 'com.other.app://paypal/return' })
      await settle()
      expect(bridge.callsOf('Browser').map((c) => c.method)).not.toContain('close')
      bridge.emit('App', 'appUrlOpen', { url: 'com.example.shop://paypal/return' })
      expect(await approval).toBe('returned')
      expect(bridge.callsOf('Browser').map((c) => c.method)).toContain('close')
    })

    it('opens no approval page that is not on HTTPS', async () => {
      const { bridge, phone } = await onPhone()
      expect(await phone.payments.paypal({ ...APPROVAL, approveUrl: 'http://127.0.0.1:9/checkoutnow' })).toBe('failed')
      expect(bridge.callsOf('Browser')).toEqual([])
    })
  })

  describe(`HTTP on ${name}`, () => {
    const storeMeta = { store: { name: 'Demo Shop', meta: { currency: 'INR', currency_format: '&#8377;' } } }

    it('sends the request through CapacitorHttp, the body as the text it is', async () => {
      const { bridge, phone } = await onPhone((b) =>
        b.answer('CapacitorHttp', 'request', () => ({ status: 201, headers: {}, data: '{"order":{"id":7}}' })),
      )
      const body = JSON.stringify({ order: { line_items: [] } })
      const headers = { Accept: 'application/json', 'Content-Type': 'application/json' }
      const answer = await phone.http.send({
        method: 'POST',
        url: 'https://shop.example/wc-api/v3/orders',
        headers,
        body,
      })
      expect(answer.status).toBe(201)
      expect(answer.text).toBe('{"order":{"id":7}}')
      expect(bridge.callsOf('CapacitorHttp')).toEqual([
        {
          method: 'request',
          options: {
            url: 'https://shop.example/wc-api/v3/orders',
            method: 'POST',
            headers,
            data: body,
            responseType: 'text',
            connectTimeout: 15_000,
            readTimeout: 60_000,
          },
        },
      ])
    })

    it.each([
      ['text', 'plain words', 'plain words'],
      ['JSON the native side has parsed', storeMeta, JSON.stringify(storeMeta)],
      ['no body', undefined, ''],
    ])('reads an answer carrying %s', async (_kind, data, text) => {
      const { phone } = await onPhone((b) =>
        b.answer('CapacitorHttp', 'request', () => ({ status: 502, headers: { 'x-gateway-error': 'upstream' }, data })),
      )
      const answer = await phone.http.send({ method: 'GET', url: 'https://shop.example/wc-api/v3' })
      expect(answer.text).toBe(text)
      expect(answer.header('X-Gateway-Error')).toBe('upstream')
      expect(answer.header('Set-Cookie')).toBeNull()
    })

    it('reports no answer when the request fails natively', async () => {
      const { phone } = await onPhone((b) =>
        b.answer('CapacitorHttp', 'request', () => {
          throw new Error('Unable to resolve host "shop.example"')
        }),
      )
      const { NoAnswer } = await import('../platform/types.ts')
      await expect(phone.http.send({ method: 'GET', url: 'https://shop.example/wc-api/v3' })).rejects.toBeInstanceOf(
        NoAnswer,
      )
    })

    it('carries the store client: an answer parsed natively is read as the store sent it', async () => {
      const { bridge, phone } = await onPhone((b) =>
        b.answer('CapacitorHttp', 'request', () => ({ status: 200, headers: {}, data: storeMeta })),
      )
      const { usePlatform } = await import('../platform/index.ts')
      const { WC } = await import('../store/WC.ts')
      const { storeIndex } = await import('../store/endpoints.ts')
      usePlatform(phone)
      const result = await WC.request(storeIndex())
      expect(result).toMatchObject({ ok: true, value: { meta: { currency: 'INR' } } })
      expect(bridge.callsOf('CapacitorHttp')[0]?.options).toMatchObject({ method: 'GET' })
    })
  })
}
