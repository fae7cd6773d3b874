// Storage on the phone: Capacitor's Preferences (the platform's own key-value store, kept when the
// WebView's data is cleared). It is asynchronous, so its values are read once at start into memory;
// reads are then synchronous and every write goes to both, in order.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './types.ts'

const logFailure = (what: string) => (error: unknown) =>
  console.error(`Could not ${what} on the phone:`, (error as { message?: string })?.message ?? error)

export async function preferencesStore(): Promise<KeyValueStore> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  const values = new Map<string, string>()
  for (const [key, value] of entries) if (value !== null) values.set(key, value)
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value)
      Preferences.set({ key, value }).catch(logFailure('store a value'))
    },
    removeItem: (key) => {
      values.delete(key)
      Preferences.remove({ key }).catch(logFailure('remove a value'))
    },
  }
}
