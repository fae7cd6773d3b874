// Push notifications through OneSignal's Cordova plugin, when the shop has installed it
// (npm install onesignal-cordova-plugin, then npm run cap:sync); without it, push is left out.
import type { Push, PushOptions } from './types.ts'

/** The plugin as its current releases (5 and later) offer it. */
interface OneSignalPlugin {
  initialize(appId: string): void
  Notifications: {
    addEventListener(event: 'click', listener: (event: unknown) => void): void
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>
  }
}

/** The plugin as its releases before 3 offered it. */
interface OneSignalLegacyPlugin {
  startInit(appId: string, senderId: string): OneSignalLegacyPlugin
  handleNotificationOpened(handler: (data: unknown) => void): OneSignalLegacyPlugin
  inFocusDisplaying(mode: number): OneSignalLegacyPlugin
  endInit(): void
  OSInFocusDisplayOption: { InAppAlert: number }
}

type PluginWindow = { plugins?: { OneSignal?: unknown }; OneSignal?: unknown }

function start(found: OneSignalPlugin | OneSignalLegacyPlugin, options: PushOptions): void {
  if ('initialize' in found) {
    // The sender number is set in OneSignal's dashboard for these releases, and a notification that
    // arrives while the app is in front is shown as an alert unless the app prevents it.
    found.initialize(options.appId)
    found.Notifications.addEventListener('click', options.onOpened)
    found.Notifications.requestPermission(false).catch(() => {})
    return
  }
  found
    .startInit(options.appId, options.senderId)
    .handleNotificationOpened(options.onOpened)
    .inFocusDisplaying(found.OSInFocusDisplayOption.InAppAlert)
    .endInit()
}

export function oneSignalPush(scope: PluginWindow = window as PluginWindow): Push {
  return {
    start(options) {
      const found = (scope.plugins?.OneSignal ?? scope.OneSignal) as OneSignalPlugin | OneSignalLegacyPlugin | undefined
      if (!found) {
        console.info('The push notification plugin is not installed.')
        return
      }
      start(found, options)
    },
  }
}
