// Buy again: an order's products back in the cart, each at the price the shop asks today, with a
// note for each one that is gone or sold out. The cart is the phone's: lines already there for the
// same product and option get the quantity added.
import { sameId } from '../core/ids.ts'
import type { CartLine } from '../core/records.ts'
import { readRecord, writeRecord } from '../core/storage.ts'
import { tf } from '../i18n/Language.ts'
import { product as productEndpoint } from '../store/endpoints.ts'
import type { OrderReceived, ProductDetail } from '../store/records.ts'
import type { StoreFailure, StoreRequest } from '../store/WC.ts'

/** What came of it: how many lines went into the cart, a note per product left out, or the failure. */
export type BuyAgainOutcome = { ok: true; added: number; notes: string[] } | { ok: false; failure: StoreFailure }

/** The product as it is sold today, for a line of the order. */
interface Today {
  line: OrderReceived['line_items'][number]
  record?: ProductDetail
}

const gone = (failure: StoreFailure) => failure.kind === 'refused' && (failure.status === 404 || failure.status === 400)

function cartLineOf(record: ProductDetail, quantity: number, variation?: { name: string; option: string }): CartLine {
  const line: CartLine = {
    id: record.id,
    title: record.title,
    price: record.price,
    img: record.featured_src ?? '',
    qty: quantity,
  }
  if (variation) line.variations = variation
  return line
}

/** The variation's attribute as an order of it names it (its first one, as the product screen sends). */
function variationOf(line: Today['line']): { name: string; option: string } | undefined {
  const meta = line.meta[0]
  return meta && meta.key !== '' ? { name: meta.label, option: meta.value } : undefined
}

export async function buyAgain(order: OrderReceived, request: StoreRequest): Promise<BuyAgainOutcome> {
  const lines = order.line_items.filter((l) => l.product_id !== undefined && l.quantity > 0)
  const answers = await Promise.all(lines.map((line) => request(productEndpoint(line.product_id as string | number))))
  const today: Today[] = []
  for (const [n, answer] of answers.entries()) {
    const line = lines[n] as Today['line']
    if (answer.ok) today.push({ line, record: answer.value as Today['record'] })
    else if (gone(answer)) today.push({ line })
    else return { ok: false, failure: answer }
  }
  const notes: string[] = []
  const stored = readRecord<unknown>('cart')
  const cart = Array.isArray(stored) ? (stored as CartLine[]) : []
  let added = 0
  for (const { line, record } of today) {
    if (!record || record.price === '') {
      notes.push(tf('BUY_AGAIN_GONE', { name: line.name }))
      continue
    }
    if (!record.in_stock) {
      notes.push(tf('BUY_AGAIN_SOLD_OUT', { name: record.title || line.name }))
      continue
    }
    const variation = variationOf(line)
    const same = cart.find((c) => sameId(c.id, record.id) && c.variations?.option === variation?.option)
    if (same) same.qty = (Number(same.qty) || 0) + line.quantity
    else cart.push(cartLineOf(record, line.quantity, variation))
    added += 1
  }
  if (added > 0) writeRecord('cart', cart)
  return { ok: true, added, notes }
}
