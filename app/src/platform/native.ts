// The phone's side of the platform, through Capacitor's plugins: storage (nativeStorage), HTTP
// (nativeHttp), push (nativePush) and, here, the keyboard, status bar, dialogs, share sheet, toasts,
// the device back button and leaving the app.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { Keyboard } from '@capacitor/keyboard'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { deviceDetails } from './device.ts'
import { dialler } from './dialler.ts'
import { nativeEmail } from './email.ts'
import { nativeHttp } from './nativeHttp.ts'
import { nativePayments } from './nativePayments.ts'
import { oneSignalPush } from './nativePush.ts'
import { preferencesStore } from './nativeStorage.ts'
import { browserNetwork } from './network.ts'
import type { Platform } from './types.ts'

/** Resolves once Cordova's plugins (push) can be used; at once where there is no Cordova. */
function cordovaReady(): Promise<void> {
  return new Promise((resolve) => {
    if ((window as { cordova?: unknown }).cordova)
      document.addEventListener('deviceready', () => resolve(), { once: true })
    else resolve()
  })
}

export async function nativePlatform(): Promise<Platform> {
  const storage = await preferencesStore()
  const ios = Capacitor.getPlatform() === 'ios'
  const deviceReady = cordovaReady()
  return {
    name: ios ? 'ios' : 'android',
    storage,
    http: nativeHttp,
    // The WebView reports the phone's network as a browser does.
    network: browserNetwork,
    keyboard: {
      async setUp() {
        if (!Capacitor.isPluginAvailable('Keyboard')) return
        // Only iOS has the bar above the keyboard and scrolls the whole page for it; Android's
        // window is resized to the space above the keyboard (adjustResize) and the screens scroll.
        if (!ios) return
        await Keyboard.setAccessoryBarVisible({ isVisible: false })
        await Keyboard.setScroll({ isDisabled: true })
      },
      show: () => Keyboard.show().catch(() => {}),
      hide: () => Keyboard.hide(),
    },
    statusBar: {
      async styleDefault() {
        if (!Capacitor.isPluginAvailable('StatusBar')) return
        // The app's bars are the shop's dark colour: the status bar's text is light on them.
        await StatusBar.setStyle({ style: Style.Dark })
      },
    },
    push: oneSignalPush(),
    dialogs: {
      async confirm(options) {
        const result = await Dialog.confirm({
          title: options.title,
          message: options.message,
          okButtonTitle: options.buttons[0],
          cancelButtonTitle: options.buttons[1],
        })
        // Android tells a dialog closed by the back button or a tap beside it from the second button.
        if ((result as { cancelled?: boolean }).cancelled) return 0
        return result.value ? 1 : 2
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
    toasts: { long: (text) => void Toast.show({ text, duration: 'long', position: 'bottom' }).catch(() => {}) },
    backButton: {
      onBack(handler) {
        // A listener replaces the platform's own going back one screen (and the back gesture).
        void App.addListener('backButton', () => handler())
      },
    },
    email: nativeEmail,
    dialler,
    device: deviceDetails,
    payments: nativePayments(),
    // iOS lets no app close itself (and has no back button that would ask).
    exitApp: () => void App.exitApp().catch(() => {}),
    ready: async () => {},
    deviceReady: () => deviceReady,
  }
}
