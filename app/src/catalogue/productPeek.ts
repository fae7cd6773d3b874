// What a tile shows of a product (title, price, picture), handed to the product screen opened from
// it, so that the screen shows it at once while the product is asked for. Held in memory only, for
// the last few products opened, keyed by the product id as text (ids compare by value).
import type { Navigator } from '../core/appNavigation.ts'
import type { Amount, Id } from '../store/records.ts'

export interface ProductPeek {
  id: Id
  title: string
  price?: Amount
  regular_price?: Amount
  on_sale?: boolean
  featured_src?: string
}

/** Enough for going back and forth among recently opened products; older peeks are dropped. */
export const PEEK_LIMIT = 30

const peeks = new Map<string, ProductPeek>()

/** Keeps a plain copy of what the tile shows; a tile without a title text hands nothing over. */
export function rememberPeek(tile: ProductPeek): void {
  if (typeof tile.title !== 'string' || tile.title.trim() === '') return
  const { id, title, price, regular_price, on_sale, featured_src } = tile
  const key = String(id)
  peeks.delete(key)
  peeks.set(key, { id, title, price, regular_price, on_sale, featured_src })
  if (peeks.size > PEEK_LIMIT) peeks.delete(peeks.keys().next().value as string)
}

/** What a tile showed of the product, when it was opened from one. */
export function peekOf(id: Id): ProductPeek | undefined {
  return peeks.get(String(id))
}

/** Forgets every peek (tests). */
export function forgetPeeks(): void {
  peeks.clear()
}

/** Opens the product screen from a tile, handing it what the tile shows. */
export function openProduct(nav: Pick<Navigator, 'go'>, tile: ProductPeek): Promise<unknown> {
  rememberPeek(tile)
  return nav.go({ name: 'app.product', params: { id: String(tile.id) } })
}
