import type { Amount } from '../store/records.ts'

/** The sale percentage, rounded, where a sale badge shows: a regular price above 0 and the record on sale. */
export function discount(record: { price: Amount; regular_price: Amount; on_sale: boolean }): number | undefined {
  const regular = Number(record.regular_price)
  if (!record.on_sale || !(regular > 0)) return undefined
  return Math.round(((regular - Number(record.price)) / regular) * 100)
}

/** Whether a record shows its regular price struck through. */
export function showsRegularPrice(record: { regular_price: Amount; on_sale: boolean }): boolean {
  return record.on_sale && Number(record.regular_price) > 0
}

/** A tile's sale badge: the language's pattern with the percentage in place of "{n}". */
export function saleLabel(percent: number, pattern: string): string {
  return pattern.replace('{n}', String(percent))
}

/** The product screen's sale badge: the percentage and the word, in the order the writing runs. */
export function productSaleLabel(percent: number, word: string, dir: 'ltr' | 'rtl'): string {
  return dir === 'rtl' ? `${word} ${percent}%` : `${percent}% ${word}`
}
