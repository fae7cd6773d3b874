// The endpoint catalogue as typed request builders. Query values are percent-encoded as query
// components and a coupon code as one path segment; screens never glue URLs together.
import { foldQuotes } from '../core/searchText.ts'
import { filterPairs, type ListingFilter, type ListingSort, NO_FILTER, sortPairs } from './listingSort.ts'
import type { Id, ListingPage, ProductCategory, ProductDetail, StoreIndex } from './records.ts'
import { reshapeCategories, reshapeIndex, reshapeProduct, reshapeSummaries } from './reshape.ts'

/** The store API's root, relative to the shop's URL. */
export const API_ROOT = 'wc-api/v3/'

/** What a listing's answer says of its pages besides its records (the X-WC-TotalPages header). */
export interface AnswerPaging {
  totalPages?: number
}

/** An endpoint relative to the API root, with the key its answer wraps its record in. */
export interface Endpoint<Answer, Body = never> {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE'
  /** The endpoint text, e.g. "products?page=2&fields=id,title"; the empty text is the API root. */
  path: string
  wrapper: string
  /** Reshapes the record under the wrapper (with the answer's paging); `undefined` when it cannot be read. */
  read: (record: unknown, paging?: AnswerPaging) => Answer | undefined
  /** Headers of this request beyond the usual ones. */
  headers?: Record<string, string>
  /** Phantom fields: the types of the answer's record and of the body sent. */
  readonly answer?: Answer
  readonly body?: Body
}

const LISTING_FIELDS = 'id,title,price,regular_price,on_sale,in_stock,featured_src,average_rating,rating_count'
/**
 * The products a listing page asks for. Unasked, the store pages by its "Blog pages show at most"
 * setting, which any owner may have changed.
 */
export const LISTING_PAGE_SIZE = 10
const PRODUCT_FIELDS =
  'id,title,permalink,featured_src,attributes,description,images,on_sale,price,regular_price,in_stock,related_ids,sale_price,short_description,total_sales,variations,average_rating,rating_count,reviews_allowed'

/** Percent-encodes a value as a query component. */
export function queryComponent(value: string): string {
  return encodeURIComponent(value)
}

export function withQuery(path: string, query: [string, string | number][]): string {
  if (query.length === 0) return path
  const pairs = query.map(([key, value]) => `${key}=${queryComponent(String(value))}`)
  return `${path}?${pairs.join('&')}`
}

/** One path segment: "/" and every other reserved character are encoded. */
export function pathSegment(value: Id): string {
  return encodeURIComponent(String(value))
}

export const get = <A>(path: string, wrapper: string, read: Endpoint<A>['read']): Endpoint<A> => ({
  method: 'GET',
  path,
  wrapper,
  read,
})

/** A listing page's tiles, with the store's count of pages where it sent one. */
function readListingPage(record: unknown, paging?: AnswerPaging): ListingPage | undefined {
  const tiles = reshapeSummaries(record)
  if (tiles === undefined || paging?.totalPages === undefined) return tiles
  // Not enumerable, as `received`: the page compares and copies as the plain list of its tiles.
  return Object.defineProperty(tiles, 'totalPages', { value: paging.totalPages })
}

export const storeIndex = () => get<StoreIndex>('', 'store', reshapeIndex)
export const productCategories = () =>
  get<ProductCategory[]>('products/categories', 'product_categories', reshapeCategories)
export const homeListing = (page: number, sort: ListingSort = 'newest', filter: ListingFilter = NO_FILTER) =>
  get<ListingPage>(
    withQuery('products', [
      ['page', page],
      ['fields', LISTING_FIELDS],
      ['filter[limit]', LISTING_PAGE_SIZE],
      ...sortPairs(sort),
      ...filterPairs(filter),
    ]),
    'products',
    readListingPage,
  )
export const categoryListing = (
  filter: string,
  page: number,
  sort: ListingSort = 'newest',
  narrowed: ListingFilter = NO_FILTER,
) =>
  get<ListingPage>(
    withQuery('products', [
      ['filter[category]', filter],
      ['page', page],
      ['fields', LISTING_FIELDS],
      ['filter[limit]', LISTING_PAGE_SIZE],
      ...sortPairs(sort),
      ...filterPairs(narrowed),
    ]),
    'products',
    readListingPage,
  )
/** The quick search's results, as the listing's tiles (picture, prices, sale and stock). */
export const quickSearch = (text: string, sort: ListingSort = 'newest', filter: ListingFilter = NO_FILTER) =>
  get<ListingPage>(
    withQuery('products', [
      ['filter[q]', foldQuotes(text)],
      ['fields', LISTING_FIELDS],
      ...sortPairs(sort),
      ...filterPairs(filter),
    ]),
    'products',
    readListingPage,
  )
/** The tiles of the given products (a product's related ones), in the store's order. */
export const productTiles = (ids: Id[]) =>
  get<ListingPage>(
    withQuery('products', [
      ['filter[in]', ids.join(',')],
      ['fields', LISTING_FIELDS],
      ['filter[limit]', Math.min(Math.max(ids.length, 1), 100)],
    ]),
    'products',
    readListingPage,
  )
export const product = (id: Id) =>
  get<ProductDetail>(withQuery(`products/${pathSegment(id)}`, [['fields', PRODUCT_FIELDS]]), 'product', reshapeProduct)
