// The browser's side of the platform: localStorage, fetch, and no-ops where a browser has no such part.
import { fetchHttp } from './http.ts'
import type { KeyValueStore, Platform } from './types.ts'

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
    push: {
      start: (options) => console.info(`Push notifications are not available in the browser (app ${options.appId}).`),
    },
    ready: domReady,
    deviceReady: domReady,
  }
}
