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

const isAmount = (value: unknown): value is Amount => typeof value === 'number' || typeof value === 'string'

/** Keeps a plain copy of what the tile shows; a tile without a title text hands nothing over. */
export function rememberPeek(tile: ProductPeek): void {
  if (typeof tile.title !== 'string' || tile.title.trim() === '') return
  const key = String(tile.id)
  peeks.delete(key)
  peeks.set(key, {
    id: tile.id,
    title: tile.title,
    price: isAmount(tile.price) ? tile.price : undefined,
    regular_price: isAmount(tile.regular_price) ? tile.regular_price : undefined,
    on_sale: tile.on_sale === true,
    featured_src: typeof tile.featured_src === 'string' ? tile.featured_src : undefined,
  })
  const oldest = peeks.keys().next().value
  if (peeks.size > PEEK_LIMIT && oldest !== undefined) peeks.delete(oldest)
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

/** A wishlist or cart entry as a tile: its stored picture is the product's main one. */
export const entryPeek = (entry: { id: Id; title: string; price: Amount; img: string }): ProductPeek => ({
  id: entry.id,
  title: entry.title,
  price: entry.price,
  featured_src: entry.img || undefined,
})
