// Push notifications on a phone through OneSignal's SDK for Cordova and Capacitor
// (onesignal-cordova-plugin), started with the shop's app id once the device is ready. Only the
// phone's platform loads this file: in the browser nothing starts and nothing is printed.
import OneSignal from 'onesignal-cordova-plugin'
import type { Push, PushOptions } from './types.ts'

/** The SDK as the adapter uses it. */
export interface OneSignalSdk {
  initialize(appId: string): void
  Notifications: {
    addEventListener(event: 'click', listener: (event: unknown) => void): void
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>
  }
}

/** The build's placeholder when the shop has set no OneSignal app id. */
const NO_APP_ID = /^[0-]*$/

export function oneSignalPush(sdk: OneSignalSdk = OneSignal as unknown as OneSignalSdk): Push {
  return {
    start(options: PushOptions) {
      if (NO_APP_ID.test(options.appId)) {
        console.info('Push notifications are left out: the shop has set no OneSignal app id.')
        return
      }
      // The sender number is set in OneSignal's dashboard for these releases; a notification that
      // arrives while the app is in front is shown as OneSignal shows it.
      sdk.initialize(options.appId)
      sdk.Notifications.addEventListener('click', options.onOpened)
      sdk.Notifications.requestPermission(false).catch(() => {})
    },
  }
}
