// The one platform of this run: the phone's when the app runs inside Capacitor, the browser's
// otherwise. Tests give their own with usePlatform.
import type { Platform } from './types.ts'
import { webPlatform } from './web.ts'

let current: Platform | undefined

/**
 * Whether the page runs inside Capacitor's native shell: its bridge is there before any script, the
 * same test Capacitor's own core makes. The core itself is fetched only with the native platform.
 */
function insideCapacitor(): boolean {
  const w = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}

export async function startPlatform(): Promise<Platform> {
  if (!current) {
    current = insideCapacitor() ? await (await import('./native.ts')).nativePlatform() : webPlatform()
  }
  return current
}

export function platform(): Platform {
  if (!current) current = webPlatform()
  return current
}

export function usePlatform(replacement: Platform): void {
  current = replacement
}

export type { HttpAnswer, HttpRequest, KeyValueStore, Platform } from './types.ts'
export { NoAnswer } from './types.ts'
