// The orders a listing can be asked for, as the legacy API takes them: the store sorts the whole
// listing (WP_Query's orderby, order and meta key), never one page in the phone. Newest first is
// the store's own order, asked for with nothing added.
export type ListingSort = 'newest' | 'price-up' | 'price-down' | 'popularity' | 'rating'

export const LISTING_SORTS: readonly ListingSort[] = ['newest', 'popularity', 'rating', 'price-up', 'price-down']

const byMeta = (key: string, order: 'ASC' | 'DESC'): [string, string][] => [
  ['filter[orderby]', 'meta_value_num'],
  ['filter[orderby_meta_key]', key],
  ['filter[order]', order],
]

export function sortPairs(sort: ListingSort): [string, string][] {
  switch (sort) {
    case 'newest':
      return []
    case 'price-up':
      return byMeta('_price', 'ASC')
    case 'price-down':
      return byMeta('_price', 'DESC')
    case 'popularity':
      return byMeta('total_sales', 'DESC')
    case 'rating':
      return byMeta('_wc_average_rating', 'DESC')
  }
}

export const isListingSort = (value: unknown): value is ListingSort =>
  typeof value === 'string' && (LISTING_SORTS as readonly string[]).includes(value)
