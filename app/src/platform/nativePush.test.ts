// OneSignal's SDK itself, against a stubbed Cordova bridge: the calls it sends to its native side
// are the actions that side handles, so an adapter calling a renamed method, or an SDK release
// that renames an action, fails here.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Exec = (
  ok: (value: unknown) => void,
  fail: (error: unknown) => void,
  service: string,
  action: string,
  args?: unknown[],
) => void
const calls: { service: string; action: string; args?: unknown[]; ok: (value: unknown) => void }[] = []

const require = createRequire(import.meta.url)
const pluginDir = dirname(require.resolve('onesignal-cordova-plugin/package.json'))
/** The actions the plugin's Android side answers. */
const nativeActions = [
  ...readFileSync(join(pluginDir, 'src/android/com/onesignal/cordova/OneSignalPush.java'), 'utf8').matchAll(
    /static final String \w+ = "(\w+)"/g,
  ),
].map(([, action]) => action)

beforeEach(() => {
  calls.length = 0
  const exec: Exec = (ok, _fail, service, action, args) => {
    calls.push({ service, action, args, ok })
    if (action === 'requestPermission') ok(true)
  }
  ;(window as unknown as { cordova: { exec: Exec } }).cordova = { exec }
  vi.resetModules()
})
afterEach(() => {
  delete (window as unknown as { cordova?: unknown }).cordova
})

const options = () => ({ appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', senderId: '703322744261', onOpened: vi.fn() })

describe('push through OneSignal', () => {
  it('starts the SDK with the shop’s app id, listens for opened notifications and asks for permission', async () => {
    const { oneSignalPush } = await import('./nativePush.ts')
    const given = options()
    oneSignalPush().start(given)
    expect(calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['OneSignalPush', 'init', [given.appId]],
      ['OneSignalPush', 'addNotificationClickListener', []],
      ['OneSignalPush', 'requestPermission', [false]],
    ])
    expect(calls.every((c) => nativeActions.includes(c.action))).toBe(true)
    // A notification opened on the phone reaches the app's handler.
    calls
      .find((c) => c.action === 'addNotificationClickListener')
      ?.ok({ notification: { notificationId: 'n1', additionalData: { id: 9 } } })
    expect(given.onOpened).toHaveBeenCalledWith(
      expect.objectContaining({
        notification: expect.objectContaining({ notificationId: 'n1', additionalData: { id: 9 } }),
      }),
    )
  })

  it('leaves push out when the shop has set no app id', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const { oneSignalPush } = await import('./nativePush.ts')
    oneSignalPush().start({ ...options(), appId: '00000000-0000-0000-0000-000000000000' })
    expect(calls).toEqual([])
    info.mockRestore()
  })
})

describe('push in the browser', () => {
  it('starts nothing and prints nothing', async () => {
    const log = vi.spyOn(console, 'log')
    const info = vi.spyOn(console, 'info')
    const { webPlatform } = await import('./web.ts')
    webPlatform().push.start(options())
    expect([calls.length, log.mock.calls.length, info.mock.calls.length]).toEqual([0, 0, 0])
  })
})
