// Persisted records under "{shop name}-{suffix}", read and written whole on every use. A value
// that is not valid JSON reads as nothing stored.

import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'

export type StorageSuffix = 'cart' | 'wish' | 'order' | 'user' | 'lang' | 'startup' | 'searches'

export function storageKey(suffix: StorageSuffix): string {
  return `${Shop.name}-${suffix}`
}

export function readRecord<T>(suffix: StorageSuffix): T | undefined {
  const text = platform().storage.getItem(storageKey(suffix))
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** A stored list; anything else stored under the key reads as the empty list. */
export function readList<T>(suffix: StorageSuffix): T[] {
  const value = readRecord<unknown>(suffix)
  return Array.isArray(value) ? (value as T[]) : []
}

export function writeRecord(suffix: StorageSuffix, value: unknown): void {
  platform().storage.setItem(storageKey(suffix), JSON.stringify(value))
}

export function removeRecord(suffix: StorageSuffix): void {
  platform().storage.removeItem(storageKey(suffix))
}

/** The bare text stored under a key (the language code is kept as text, not JSON). */
export function readText(suffix: StorageSuffix): string | undefined {
  return platform().storage.getItem(storageKey(suffix)) ?? undefined
}

export function writeText(suffix: StorageSuffix, value: string): void {
  platform().storage.setItem(storageKey(suffix), value)
}
