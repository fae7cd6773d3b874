// The start-up block, once a run: the soft keyboard, the status bar, and the push client.

import { Shop } from '../config/Shop.ts'
import type { Platform } from '../platform/index.ts'

export async function runStartup(platform: Platform): Promise<void> {
  await platform.ready()
  await platform.keyboard.setUp().catch(() => {})
  await platform.statusBar.styleDefault().catch(() => {})
  await platform.deviceReady()
  platform.push.start({
    appId: Shop.OneSignalAppID,
    senderId: Shop.GCM_SenderID,
    // Opening a notification leads to no screen; its data is only logged.
    onOpened: (data) => console.log(JSON.stringify(data)),
  })
}
