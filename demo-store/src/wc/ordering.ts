// The orders the store lists products in: newest (date, the default), title, id, price, sales
// (popularity) and average rating, either way. Ties keep the newest first, as the listing is.
import type { ProductModel } from '../model.ts'
import { productPrice } from './records.ts'

export type ProductSortKey = 'date' | 'id' | 'title' | 'price' | 'popularity' | 'rating'
export interface ProductOrder {
  by: ProductSortKey
  direction: 'asc' | 'desc'
}

export const NEWEST_FIRST: ProductOrder = { by: 'date', direction: 'desc' }

/** WP_Query's orderby, order and meta_key as the legacy API passes them on (filter[orderby_meta_key]). */
export function legacyOrder(
  orderby: string | undefined,
  order: string | undefined,
  metaKey: string | undefined,
): ProductOrder {
  const direction = order?.toUpperCase() === 'ASC' ? 'asc' : 'desc'
  const byMeta: Record<string, ProductSortKey> = {
    _price: 'price',
    total_sales: 'popularity',
    _wc_average_rating: 'rating',
  }
  const by: Record<string, ProductSortKey | undefined> = {
    date: 'date',
    ID: 'id',
    title: 'title',
    // meta_value_num without a meta key is no order WordPress knows: it lists by date.
    meta_value_num: metaKey === undefined ? undefined : byMeta[metaKey],
  }
  return { by: (orderby && by[orderby]) || 'date', direction }
}

export function sortProducts(
  products: ProductModel[],
  order: ProductOrder,
  rating: (id: number) => number,
): ProductModel[] {
  if (order.by === 'date' && order.direction === 'desc') return products
  const value = (p: ProductModel): number | string => {
    switch (order.by) {
      case 'date':
        return p.created_at
      case 'id':
        return p.id
      case 'title':
        return p.title.toLowerCase()
      case 'price':
        return Number(productPrice(p)) || 0
      case 'popularity':
        return p.total_sales
      case 'rating':
        return rating(p.id)
    }
  }
  const sign = order.direction === 'asc' ? 1 : -1
  // Array.prototype.sort is stable: equal values keep the newest first.
  return [...products].sort((a, b) => {
    const x = value(a)
    const y = value(b)
    return x < y ? -sign : x > y ? sign : 0
  })
}
