// Reading the stored cart and wishlist defensively, and the arithmetic of a cart line.
import type { CartLine, WishEntry } from '../core/records.ts'
import { readRecord } from '../core/storage.ts'

const isEntry = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The stored cart; nothing when none is stored or what is stored is not a list. Entries that are not records are dropped. */
export function readCart(): CartLine[] | undefined {
  const stored = readRecord<unknown>('cart')
  return Array.isArray(stored) ? (stored.filter(isEntry) as unknown as CartLine[]) : undefined
}

/** The stored wishlist; an empty list when none is stored or what is stored is not a list. */
export function readWish(): WishEntry[] {
  const stored = readRecord<unknown>('wish')
  return Array.isArray(stored) ? (stored.filter(isEntry) as unknown as WishEntry[]) : []
}

/** A number read from the store's numeric text or number; anything else counts as 0. */
export function numeric(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value)
  return Number.isFinite(number) ? number : 0
}

/** `qty` × `price` of one line. */
export function lineTotal(line: Pick<CartLine, 'qty' | 'price'>): number {
  return numeric(line.qty) * numeric(line.price)
}

/**
 * "{name}: {option}" of a line bought in a variation, the option by the name the shop shows (its slug
 * for a line stored without one); nothing when it names no attribute.
 */
export function variationText(line: Pick<CartLine, 'variations' | 'optionName'>): string | undefined {
  const chosen = line.variations
  if (!isEntry(chosen) || typeof chosen.name !== 'string' || chosen.name === '') return undefined
  const shown = typeof line.optionName === 'string' && line.optionName !== '' ? line.optionName : chosen.option
  return `${chosen.name}: ${String(shown ?? '')}`
}
