// Products, variations and categories on wc/v3: WordPress's term search, categories by id with
// their children, variations newest first, and category counts that include the children's products.

import type { ProductModel } from '../model.ts'
import { sanitizeTitle } from '../php.ts'
import type { Shop } from '../shop.ts'
import { type ProductOrder, type ProductSortKey, sortProducts } from '../wc/ordering.ts'
import { productPrice, variationPrice } from '../wc/records.ts'
import { searchTerms } from '../wc/search.ts'
import { type Answer, type Call, invalidId, paged, type Route } from './context.ts'
import { RestError } from './orders.ts'
import { v3Category, v3Product, v3Variation } from './records.ts'

// The categories as the catalogue read them, not read anew for each product of an answer.
const categoryModels = (shop: Shop) => shop.catalogue.allCategories()

function descendants(shop: Shop, ids: number[]): Set<number> {
  const all = categoryModels(shop)
  const found = new Set<number>()
  const queue = [...ids]
  while (queue.length > 0) {
    const id = queue.shift() as number
    if (found.has(id) || !all.some((c) => c.id === id)) continue
    found.add(id)
    for (const child of all) if (child.parent === id) queue.push(child.id)
  }
  return found
}

function productRecord(shop: Shop, p: ProductModel) {
  const categories = new Map(categoryModels(shop).map((c) => [c.id, c]))
  const legacy = shop.catalogue.record(p)
  const { related_ids, average_rating, rating_count } = legacy
  return { ...v3Product(p, categories, shop.home(), legacy.price_html), related_ids, average_rating, rating_count }
}

const ORDERBY = ['date', 'id', 'include', 'title', 'slug', 'price', 'popularity', 'rating'] as const

/** orderby and order as the products controller takes them (an enum each), newest first by default. */
function v3Order(query: Map<string, string>): ProductOrder {
  const orderby = query.get('orderby') ?? 'date'
  const order = query.get('order') ?? 'desc'
  if (!(ORDERBY as readonly string[]).includes(orderby)) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): orderby', {
      params: { orderby: `orderby is not one of ${ORDERBY.slice(0, -1).join(', ')}, and rating.` },
    })
  }
  if (order !== 'asc' && order !== 'desc') {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): order', {
      params: { order: 'order is not one of asc and desc.' },
    })
  }
  const by = orderby === 'slug' ? 'title' : orderby === 'include' ? 'date' : orderby
  return { by: by as ProductSortKey, direction: order }
}

/**
 * min_price and max_price as WooCommerce's lookup table answers them: a product whose prices
 * (a variable product's from its cheapest to its dearest variation) reach into the range.
 */
function inPriceRange(products: ProductModel[], min: string | undefined, max: string | undefined): ProductModel[] {
  if (min === undefined && max === undefined) return products
  const low = min === undefined || min === '' ? -Infinity : Number(min)
  const high = max === undefined || max === '' ? Infinity : Number(max)
  return products.filter((p) => {
    const prices =
      p.type === 'variable' && p.variations.length > 0
        ? p.variations.map((v) => Number(variationPrice(v)))
        : [Number(productPrice(p))]
    return Math.max(...prices) >= low && Math.min(...prices) <= high
  })
}

function listProducts(shop: Shop, call: Call): Answer {
  let matches = shop.catalogue.allProducts()
  const search = call.query.get('search')
  if (search) {
    matches = shop.catalogue.search(searchTerms(search))
  }
  const category = call.query.get('category')
  if (category !== undefined) {
    const ids = descendants(shop, category.split(',').map(Number).filter(Number.isInteger))
    matches = shop.catalogue.inGroups(matches, { allOf: false, groups: [ids] })
  }
  // include: rest_sanitize_array of ids (wp_parse_id_list), then post__in.
  const include = call.query.get('include')
  if (include !== undefined && include !== '') {
    const ids = include.split(/[\s,]+/).map((id) => Math.abs(Number.parseInt(id, 10)) || 0)
    matches = matches.filter((p) => ids.includes(p.id))
  }
  matches = sortProducts(matches, v3Order(call.query), (id) => shop.catalogue.averageRating(id))
  const stock = call.query.get('stock_status')
  if (stock !== undefined) matches = matches.filter((p) => (stock === 'instock') === p.in_stock)
  matches = inPriceRange(matches, call.query.get('min_price'), call.query.get('max_price'))
  const sku = call.query.get('sku')
  if (sku !== undefined) matches = matches.filter((p) => p.sku === sku)
  return paged(matches, call.query, (p) => productRecord(shop, p))
}

function getProduct(shop: Shop, call: Call): Answer {
  const found = shop.catalogue.item(Number(call.params.id))
  if (!found) throw invalidId('woocommerce_rest_product_invalid_id')
  if (!found.variation) return { body: productRecord(shop, found.product) }
  const parent = productRecord(shop, found.product)
  const own = v3Variation(found.product, found.variation, shop.home(), sanitizeTitle)
  return { body: { ...parent, ...own, type: 'variation', parent_id: found.product.id, variations: [] } }
}

function listVariations(shop: Shop, call: Call): Answer {
  const found = shop.catalogue.item(Number(call.params.id))
  if (!found || found.variation) throw invalidId('woocommerce_rest_product_variation_invalid_id', 'Invalid ID.', 404)
  // Newest first, as the store sorts them.
  const variations = [...found.product.variations].reverse()
  return paged(variations, call.query, (v) => v3Variation(found.product, v, shop.home(), sanitizeTitle))
}

/** Each category's count, by the catalogue's list of products (a new list each time it is read anew). */
const countsOf = new WeakMap<ProductModel[], Map<number, number>>()

function categoryCounts(shop: Shop): Map<number, number> {
  const products = shop.catalogue.allProducts()
  const kept = countsOf.get(products)
  if (kept) return kept
  const parents = new Map(categoryModels(shop).map((c) => [c.id, c.parent]))
  const counts = new Map<number, number>()
  for (const p of products) {
    const counted = new Set<number>()
    for (const id of p.category_ids) {
      // A product counts for its category and every ancestor of it.
      let at: number | undefined = id
      while (at !== undefined && at !== 0 && !counted.has(at)) {
        counted.add(at)
        at = parents.get(at)
      }
    }
    for (const id of counted) counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  countsOf.set(products, counts)
  return counts
}

function listCategories(shop: Shop, call: Call): Answer {
  const models = categoryModels(shop)
  const counts = categoryCounts(shop)
  // The catalogue keeps them by name.
  let all = models
  const slug = call.query.get('slug')
  if (slug !== undefined) all = all.filter((c) => c.slug === sanitizeTitle(slug))
  return paged(all, call.query, (c) => v3Category(c, counts.get(c.id) ?? 0, shop.home()))
}

export const catalogueRoutes: Route[] = [
  { pattern: /^products$/, methods: { GET: listProducts } },
  { pattern: /^products\/categories$/, methods: { GET: listCategories } },
  { pattern: /^products\/(?<id>\d+)$/, methods: { GET: getProduct } },
  { pattern: /^products\/(?<id>\d+)\/variations$/, methods: { GET: listVariations } },
]
