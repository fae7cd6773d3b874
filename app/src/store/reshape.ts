// The wire records checked and reshaped once, where they arrive: the legacy API's loose types
// (prices as text that may be empty, `featured_src` false, ids as number or text, titles with
// character references, PHP's `[]` for an empty map, nulls) become the records the views read. A
// field of the wrong kind (a list where a record belongs, a record or a text where a list belongs)
// makes the record unreadable: the reader gives `undefined`, which the client reports as a malformed
// answer instead of letting a template meet it. In a listing, an entry that cannot be shown is left
// out and the rest are shown; a listing where nothing can be shown is unreadable. This file holds the
// field readers and the catalogue's records; the customer's are in customerRecords.ts.
import { decodeEntities } from '../core/amount.ts'
import type {
  Amount,
  Id,
  ListingPage,
  ProductAttribute,
  ProductCategory,
  ProductDetail,
  ProductImage,
  ProductSummary,
  ProductTitle,
  StoreIndex,
  Variation,
} from './records.ts'

type Raw = Record<string, unknown>

/** Thrown by the field readers below; `readable` turns it into `undefined`. */
class Unreadable extends Error {}
export const unreadable = (): never => {
  throw new Unreadable()
}

/** A reader that gives `undefined` for a record it cannot read. */
export const readable =
  <T>(read: (raw: unknown) => T) =>
  (raw: unknown): T | undefined => {
    try {
      return read(raw)
    } catch (error) {
      if (error instanceof Unreadable) return undefined
      throw error
    }
  }

export const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
export const absent = (value: unknown) => value === undefined || value === null
export const object = (value: unknown): Raw => (isRecord(value) ? value : unreadable())
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : absent(value) ? '' : unreadable()
export const amount = (value: unknown): Amount =>
  typeof value === 'number' || typeof value === 'string' ? value : absent(value) ? '' : unreadable()
export const whole = (value: unknown, fallback: number): number => {
  if (absent(value) || value === '') return fallback
  const n = Number(typeof value === 'number' || typeof value === 'string' ? value : Number.NaN)
  return Number.isInteger(n) ? n : unreadable()
}
export const optionalId = (value: unknown): Id | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
    ? (value as Id)
    : undefined
export const id = (value: unknown): Id => optionalId(value) ?? unreadable()
/** A picture address the app may load: only http(s) URLs, never `javascript:` or `data:`. */
const picture = (value: unknown): string | undefined =>
  typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined

/** A list whose every entry must be readable; missing is empty. */
export const list = <T>(value: unknown, each: (entry: unknown) => T): T[] =>
  absent(value) ? [] : Array.isArray(value) ? value.map(each) : unreadable()
/** A listing: the entries that can be shown; unreadable when it is no list or none of them can. */
export function listing<T>(value: unknown, each: (entry: unknown) => T | undefined): T[] & { received?: number } {
  if (!Array.isArray(value)) return unreadable()
  const shown = value.map(each).filter((entry): entry is T => entry !== undefined)
  if (value.length > 0 && shown.length === 0) return unreadable()
  // Not enumerable: the page compares and copies as the plain list of its shown records.
  return Object.defineProperty(shown, 'received', { value: value.length })
}

/** A title to show: decoded to text; a listing entry without one cannot be shown. */
const title = (value: unknown): string => {
  const shown = decodeEntities(text(value))
  return shown.trim() === '' ? unreadable() : shown
}

const readTitle = (raw: unknown): ProductTitle => {
  const r = object(raw)
  return { id: id(r.id), title: title(r.title) }
}

const summaryOf = (r: Raw): ProductSummary => ({
  id: id(r.id),
  title: decodeEntities(text(r.title)),
  price: amount(r.price),
  regular_price: amount(r.regular_price),
  on_sale: r.on_sale === true,
  in_stock: r.in_stock !== false,
  featured_src: picture(r.featured_src),
  ...rating(r),
})

/** The store's "4.50" and 2, where both are there and make sense; nothing otherwise. */
function rating(r: Raw): Pick<ProductSummary, 'average_rating' | 'rating_count'> {
  const average = Number(r.average_rating)
  const count = Number(r.rating_count)
  if (absent(r.average_rating) || !Number.isFinite(average) || average < 0 || average > 5) return {}
  if (!Number.isInteger(count) || count < 0) return {}
  return { average_rating: average, rating_count: count }
}

/** A tile: it needs a title and a price (the empty text is the store's "no price"). */
const readTile = (raw: unknown): ProductSummary => {
  const r = object(raw)
  if (absent(r.price)) unreadable()
  return { ...summaryOf(r), title: title(r.title) }
}

const readImage = (raw: unknown): ProductImage => ({ src: picture(object(raw).src) ?? '' })

const readVariation = (raw: unknown): Variation => {
  const r = object(raw)
  return {
    id: id(r.id),
    price: amount(r.price),
    regular_price: amount(r.regular_price),
    on_sale: r.on_sale === true,
    in_stock: r.in_stock !== false,
    // No image list keeps the product's pictures; an empty one replaces them.
    image: absent(r.image) ? undefined : list(r.image, readImage),
    attributes: list(r.attributes, (a) => {
      const entry = object(a)
      return { name: text(entry.name), slug: text(entry.slug), option: text(entry.option) }
    }),
  }
}

const readAttribute = (raw: unknown): ProductAttribute => {
  const r = object(raw)
  return { name: text(r.name), slug: text(r.slug), variation: r.variation === true, options: list(r.options, text) }
}

const readProduct = (raw: unknown): ProductDetail => {
  const r = object(raw)
  return {
    ...summaryOf(r),
    permalink: text(r.permalink),
    description: text(r.description),
    short_description: text(r.short_description),
    images: list(r.images, readImage),
    variations: list(r.variations, readVariation),
    attributes: list(r.attributes, readAttribute),
    related_ids: Array.isArray(r.related_ids) ? r.related_ids.filter(isWholeId) : [],
    reviews_allowed: r.reviews_allowed === true,
  }
}

const isWholeId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

const readIndex = (raw: unknown): StoreIndex => {
  const r = object(raw)
  const meta = object(r.meta)
  return {
    ...r,
    meta: {
      currency: text(meta.currency),
      currency_format: text(meta.currency_format),
      price_num_decimals: whole(meta.price_num_decimals, 2),
    },
  }
}

/** A category the menu can show: it needs an id and a name. */
const readCategory = (raw: unknown): ProductCategory => {
  const r = object(raw)
  const name = text(r.name)
  return {
    id: id(r.id),
    name: name.trim() === '' ? unreadable() : name,
    slug: text(r.slug),
    parent: optionalId(r.parent) ?? 0,
    image: text(r.image),
    count: whole(r.count, 0),
  }
}

export const reshapeTitle = readable(readTitle)
export const reshapeSummary = readable(readTile)
export const reshapeProduct = readable(readProduct)
export const reshapeIndex = readable(readIndex)
export const reshapeCategory = readable(readCategory)

export const reshapeSummaries = readable((raw): ListingPage => listing(raw, reshapeSummary))
export const reshapeTitles = readable((raw) => listing(raw, reshapeTitle))
export const reshapeCategories = readable((raw) => listing(raw, reshapeCategory))
