import { describe, expect, it, vi } from 'vitest'
import { oneSignalPush } from './nativePush.ts'

const options = () => ({ appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', senderId: '703322744261', onOpened: vi.fn() })

describe('push through OneSignal', () => {
  it('starts the current plugin with the app id, the opened handler and the permission request', () => {
    const listeners: Record<string, (event: unknown) => void> = {}
    const plugin = {
      initialize: vi.fn(),
      Notifications: {
        addEventListener: vi.fn((event: string, listener: (event: unknown) => void) => {
          listeners[event] = listener
        }),
        requestPermission: vi.fn(async () => true),
      },
    }
    const given = options()
    oneSignalPush({ plugins: { OneSignal: plugin } }).start(given)
    expect(plugin.initialize).toHaveBeenCalledWith(given.appId)
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(false)
    listeners.click?.({ notification: { additionalData: { id: 9 } } })
    expect(given.onOpened).toHaveBeenCalledWith({ notification: { additionalData: { id: 9 } } })
  })

  it('starts the older plugin with the app id, the sender number, the handler and in-app alerts', () => {
    const calls: unknown[][] = []
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args])
        return chain
      }
    const chain = {
      OSInFocusDisplayOption: { InAppAlert: 1 },
      startInit: record('startInit'),
      handleNotificationOpened: record('handleNotificationOpened'),
      inFocusDisplaying: record('inFocusDisplaying'),
      endInit: () => void calls.push(['endInit']),
    }
    const given = options()
    oneSignalPush({ OneSignal: chain }).start(given)
    expect(calls).toEqual([
      ['startInit', given.appId, given.senderId],
      ['handleNotificationOpened', given.onOpened],
      ['inFocusDisplaying', 1],
      ['endInit'],
    ])
  })

  it('leaves push out when the plugin is not installed', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(() => oneSignalPush({}).start(options())).not.toThrow()
    expect(info).toHaveBeenCalledWith('The push notification plugin is not installed.')
    info.mockRestore()
  })
})
