// The wire records reshaped once, where they arrive: the legacy API's loose types (prices as text
// that may be empty, `featured_src` false, ids as number or text, titles with character
// references) become the records the views read. A record that cannot be read is `undefined`, which
// the client reports as a malformed answer instead of letting a template meet it.
import { decodeEntities } from '../core/amount.ts'
import type {
  Amount,
  Id,
  ProductAttribute,
  ProductDetail,
  ProductImage,
  ProductSummary,
  ProductTitle,
  StoreIndex,
  Variation,
} from './records.ts'

type Raw = Record<string, unknown>

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
const amount = (value: unknown): Amount => (typeof value === 'number' || typeof value === 'string' ? value : '')
const id = (value: unknown): Id | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
    ? (value as Id)
    : undefined
/** A picture address the app may load: only http(s) URLs, never `javascript:` or `data:`. */
const picture = (value: unknown): string | undefined =>
  typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined

/** Each entry reshaped; one unreadable entry makes the whole list unreadable. */
function listOf<T>(value: unknown, each: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: T[] = []
  for (const entry of value) {
    const shaped = each(entry)
    if (shaped === undefined) return undefined
    out.push(shaped)
  }
  return out
}

export function reshapeTitle(raw: unknown): ProductTitle | undefined {
  if (!isRecord(raw)) return undefined
  const productId = id(raw.id)
  if (productId === undefined) return undefined
  return { id: productId, title: decodeEntities(text(raw.title)) }
}

export function reshapeSummary(raw: unknown): ProductSummary | undefined {
  const head = reshapeTitle(raw)
  if (!head || !isRecord(raw)) return undefined
  return {
    ...head,
    price: amount(raw.price),
    regular_price: amount(raw.regular_price),
    on_sale: raw.on_sale === true,
    in_stock: raw.in_stock !== false,
    featured_src: picture(raw.featured_src),
  }
}

function reshapeImage(raw: unknown): ProductImage | undefined {
  return isRecord(raw) ? { src: picture(raw.src) ?? '' } : undefined
}

function reshapeVariation(raw: unknown): Variation | undefined {
  if (!isRecord(raw)) return undefined
  const variationId = id(raw.id)
  if (variationId === undefined) return undefined
  const attributes = Array.isArray(raw.attributes) ? raw.attributes.filter(isRecord) : []
  return {
    id: variationId,
    price: amount(raw.price),
    regular_price: amount(raw.regular_price),
    on_sale: raw.on_sale === true,
    in_stock: raw.in_stock !== false,
    image: Array.isArray(raw.image) ? listOf(raw.image, reshapeImage) : undefined,
    attributes: attributes.map((a) => ({ name: text(a.name), slug: text(a.slug), option: text(a.option) })),
  }
}

function reshapeAttribute(raw: unknown): ProductAttribute | undefined {
  if (!isRecord(raw)) return undefined
  return {
    name: text(raw.name),
    slug: text(raw.slug),
    variation: raw.variation === true,
    options: Array.isArray(raw.options) ? raw.options.map(text) : [],
  }
}

export function reshapeProduct(raw: unknown): ProductDetail | undefined {
  const summary = reshapeSummary(raw)
  if (!summary || !isRecord(raw)) return undefined
  const images = raw.images === undefined ? [] : listOf(raw.images, reshapeImage)
  const variations = raw.variations === undefined ? [] : listOf(raw.variations, reshapeVariation)
  const attributes = raw.attributes === undefined ? [] : listOf(raw.attributes, reshapeAttribute)
  if (!images || !variations || !attributes) return undefined
  return {
    ...summary,
    permalink: text(raw.permalink),
    description: text(raw.description),
    short_description: text(raw.short_description),
    images,
    variations,
    attributes,
  }
}

export function reshapeIndex(raw: unknown): StoreIndex | undefined {
  if (!isRecord(raw) || !isRecord(raw.meta)) return undefined
  return raw as unknown as StoreIndex
}

export const reshapeSummaries = (raw: unknown) => listOf(raw, reshapeSummary)
export const reshapeTitles = (raw: unknown) => listOf(raw, reshapeTitle)
/** A list of records passed on as the store sent them (their readers are defensive). */
export const recordList =
  <T>() =>
  (raw: unknown): T[] | undefined =>
    Array.isArray(raw) ? (raw as T[]) : undefined
/** A record passed on as the store sent it. */
export const record =
  <T>() =>
  (raw: unknown): T | undefined =>
    isRecord(raw) ? (raw as T) : undefined
