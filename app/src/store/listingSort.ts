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

/** What a listing is narrowed to: products in stock, and a price range (either end may be open). */
export interface ListingFilter {
  inStock: boolean
  /** Amounts as the shopper typed them ("499", "1250.50"); empty for an open end. */
  minPrice: string
  maxPrice: string
}

export const NO_FILTER: ListingFilter = { inStock: false, minPrice: '', maxPrice: '' }

/** An amount the store takes as a price bound. */
export const isPriceBound = (text: string) => /^\d{1,9}(\.\d{1,4})?$/.test(text)

export const isFiltered = (filter: ListingFilter) => filter.inStock || filter.minPrice !== '' || filter.maxPrice !== ''

/** The filters as the gateway takes them (answered from the store's wc/v3, which has them). */
export function filterPairs(filter: ListingFilter): [string, string][] {
  const pairs: [string, string][] = []
  if (filter.inStock) pairs.push(['filter[stock_status]', 'instock'])
  if (isPriceBound(filter.minPrice)) pairs.push(['filter[min_price]', filter.minPrice])
  if (isPriceBound(filter.maxPrice)) pairs.push(['filter[max_price]', filter.maxPrice])
  return pairs
}
