// The one platform of this run: the phone's when the app runs inside Capacitor, the browser's
// otherwise. Tests give their own with usePlatform.
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types.ts'
import { webPlatform } from './web.ts'

let current: Platform | undefined

export async function startPlatform(): Promise<Platform> {
  if (!current) {
    current = Capacitor.isNativePlatform() ? await (await import('./native.ts')).nativePlatform() : webPlatform()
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
