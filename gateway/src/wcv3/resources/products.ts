// Products: the legacy listing (published products, filtered by search, ids, category slugs, stock
// and price) and one product with its variations.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json, listOf, recordOf, refused } from '../answers.ts'
import { catalogueContext, everyPage, type Translation } from '../context.ts'
import { legacyRefusal } from '../errors.ts'
import { limitOf, pageOf, trimFields, upstreamFields, v3Order } from '../query.ts'
import { legacyProduct } from '../records.ts'
import { categorySlug } from './categories.ts'

type Rec = Record<string, unknown>
type Pairs = [string, string][]

/** Legacy field names and the wc/v3 fields each is built from, for `_fields`. */
const PRODUCT_FIELDS: Record<string, string[]> = {
  title: ['name'],
  created_at: ['date_created_gmt'],
  updated_at: ['date_modified_gmt'],
  sale_price: ['sale_price'],
  taxable: ['tax_status'],
  managing_stock: ['manage_stock'],
  in_stock: ['stock_status'],
  purchaseable: ['purchasable'],
  visible: ['status', 'catalog_visibility'],
  product_url: ['external_url'],
  featured_src: ['images'],
  images: ['images'],
  attributes: ['attributes', 'variations'],
  variations: ['variations'],
  categories: ['categories'],
  tags: ['tags'],
  download_type: [],
  parent: [],
}

/** The wc/v3 `_fields` a legacy product `fields` list is asked with. */
export const productFields = (fields: string | undefined) => upstreamFields(fields, PRODUCT_FIELDS)

export async function products(t: Translation, query: Map<string, string>): Promise<UpstreamAnswer> {
  const fields = query.get('fields')
  const limit = limitOf(query)
  const pairs: Pairs = [
    ['page', String(pageOf(query))],
    ['per_page', String(limit === -1 ? 100 : limit)],
    // The legacy list held published products only; wc/v3's holds every status unless told.
    ['status', 'publish'],
  ]
  const search = query.get('filter[q]')
  if (search) pairs.push(['search', search])
  const ids = query.get('filter[in]')
  if (ids) pairs.push(['include', ids])
  pairs.push(...v3Order(query))
  for (const [legacy, modern] of [
    ['filter[stock_status]', 'stock_status'],
    ['filter[min_price]', 'min_price'],
    ['filter[max_price]', 'max_price'],
  ] as const) {
    const value = query.get(legacy)
    if (value) pairs.push([modern, value])
  }
  const category = query.get('filter[category]')
  if (category) {
    const slugs = [...new Set(category.split(/[,+]+/).map(categorySlug).filter(Boolean))]
    const ids = (await Promise.all(slugs.map((s) => t.categoryId(s)))).filter((id) => id !== undefined)
    if (slugs.length > 0 && ids.length === 0) return json(200, { products: [] }, { total: 0, totalPages: 0 })
    if (ids.length > 0) pairs.push(['category', ids.join(',')])
  }
  const upstream = productFields(fields)
  if (upstream) pairs.push(['_fields', upstream])
  const answer = await t.wp.send('GET', 'wc/v3/products', pairs)
  check(answer, { resource: 'products', method: 'GET' })
  const ctx = catalogueContext(t)
  const records = listOf(answer)
  return json(
    200,
    { products: records.map((p) => trimFields(legacyProduct(p, ctx), fields)) },
    // No count of pages where the store sent none: the app then ends the list at a short page.
    { total: answer.total ?? records.length, totalPages: answer.totalPages },
  )
}

export async function product(t: Translation, id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
  const fields = query.get('fields')
  const wantsVariations = !fields || fields.split(',').some((f) => f === 'variations' || f === 'attributes')
  const upstream = productFields(fields)
  const [answer, variations] = await Promise.all([
    t.wp.send('GET', `wc/v3/products/${id}`, upstream ? [['_fields', `${upstream},status`]] : []),
    wantsVariations ? variationsOf(t, id).catch((failure: unknown) => failure) : Promise.resolve([]),
  ])
  // The product's own refusal first (a missing product's variations are refused too).
  check(answer, { resource: 'product', method: 'GET', id })
  const found = recordOf(answer)
  // A draft, pending or private product is the shop's own (wc/v3 gives it to the keys by id): it
  // is not there for the app, to be read or ordered, as it is in no listing.
  if (found.status !== 'publish') {
    return refused(legacyRefusal(404, {}, { resource: 'product', method: 'GET', id }))
  }
  const hasVariations = Array.isArray(found.variations) && found.variations.length > 0
  if (hasVariations && !Array.isArray(variations)) throw variations
  const record = legacyProduct(found, catalogueContext(t), hasVariations ? (variations as Rec[]) : [])
  return json(200, { product: trimFields(record, fields) })
}

/**
 * Every variation of a product (none for a product that has none); with `notParentIsNone`, a
 * product the store refuses as a parent (a variation's own id) has none.
 */
export async function variationsOf(t: Translation, id: string, notParentIsNone = false): Promise<Rec[]> {
  const page = (n: number) =>
    t.wp.send('GET', `wc/v3/products/${id}/variations`, [
      ['per_page', '100'],
      ['page', String(n)],
    ])
  // A page the store refuses is the product's failure: shown without them, a variable product
  // could not be chosen, and an order line would name the parent instead of its variation.
  const first = await page(1)
  if (notParentIsNone && first.status >= 400 && first.status < 500) return []
  return everyPage(page, { resource: 'product', method: 'GET', id }, first)
}
