// The phone's side of the platform, through Capacitor's plugins. Preferences is asynchronous, so its
// values are read once at start into memory; reads are then synchronous and writes go to both.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { fetchHttp } from './http.ts'
import { browserNetwork } from './network.ts'
import type { KeyValueStore, Platform } from './types.ts'

interface OneSignalCordova {
  startInit(appId: string, senderId: string): OneSignalCordova
  handleNotificationOpened(handler: (data: unknown) => void): OneSignalCordova
  inFocusDisplaying(mode: number): OneSignalCordova
  endInit(): void
  OSInFocusDisplayOption: { InAppAlert: number }
}

export async function preferencesStore(): Promise<KeyValueStore> {
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value)
      void Preferences.set({ key, value })
    },
    removeItem: (key) => {
      values.delete(key)
      void Preferences.remove({ key })
    },
  }
}

export async function nativePlatform(): Promise<Platform> {
  const storage = await preferencesStore()
  const deviceReady = new Promise<void>((resolve) => {
    // The push plugin is a Cordova plugin: it is usable after Cordova's deviceready.
    if ((window as { cordova?: unknown }).cordova)
      document.addEventListener('deviceready', () => resolve(), { once: true })
    else resolve()
  })
  return {
    name: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    storage,
    http: fetchHttp,
    // The WebView reports the phone's network as a browser does.
    network: browserNetwork,
    keyboard: {
      async setUp() {
        if (!Capacitor.isPluginAvailable('Keyboard')) return
        if (Capacitor.getPlatform() === 'ios') await Keyboard.setAccessoryBarVisible({ isVisible: false })
        await Keyboard.setScroll({ isDisabled: true }).catch(() => {})
      },
      show: () => Keyboard.show().catch(() => {}),
      hide: () => Keyboard.hide(),
    },
    statusBar: {
      async styleDefault() {
        if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Default })
      },
    },
    push: {
      start(options) {
        const oneSignal = (window as { plugins?: { OneSignal?: OneSignalCordova } }).plugins?.OneSignal
        if (!oneSignal) {
          console.info('The push notification plugin is not installed.')
          return
        }
        oneSignal
          .startInit(options.appId, options.senderId)
          .handleNotificationOpened(options.onOpened)
          .inFocusDisplaying(oneSignal.OSInFocusDisplayOption.InAppAlert)
          .endInit()
      },
    },
    dialogs: {
      async confirm(options) {
        const { value } = await Dialog.confirm({
          title: options.title,
          message: options.message,
          okButtonTitle: options.buttons[0],
          cancelButtonTitle: options.buttons[1],
        })
        return value ? 1 : 2
      },
    },
    sharing: {
      async share(content) {
        try {
          await Share.share({
            title: content.subject,
            text: content.message,
            url: content.link,
            dialogTitle: content.subject,
          })
        } catch (error) {
          const message = (error as { message?: string })?.message ?? 'Sharing failed'
          // Closing the sheet is no failure.
          if (!/cancel/i.test(message)) throw message
        }
      },
    },
    toasts: { long: (text) => void Toast.show({ text, duration: 'long', position: 'bottom' }) },
    backButton: {
      onBack(handler) {
        // A listener replaces the platform's own going back one screen.
        void App.addListener('backButton', () => handler())
      },
    },
    exitApp: () => void App.exitApp(),
    ready: async () => {},
    deviceReady: () => deviceReady,
  }
}
