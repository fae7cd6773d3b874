// Products and categories, read from the database once and kept in memory: the catalogue only
// changes when an order sells stock.

import { type DemoDb, withHome } from '../db.ts'
import { type CategoryModel, type ProductModel, type VariationModel, variationTitle } from '../model.ts'
import { type ProductOrder, sortProducts } from './ordering.ts'
import { categoryRecord, productRecord, type ShopSettings } from './records.ts'
import { categorySelection, type SearchTerm, searchTerms } from './search.ts'
import { SearchIndex } from './searchIndex.ts'

export type ProductRecord = ReturnType<typeof productRecord>

export interface ListingQuery {
  search?: string
  category?: string
  /** Only these products (filter[in]). */
  ids?: number[]
  /** Newest first unless told otherwise. */
  order?: ProductOrder
  page: number
  /** Page size; -1 means everything. */
  limit: number
}

export interface ListingPage {
  records: ProductRecord[]
  total: number
  totalPages: number
}

export class Catalogue {
  private products: ProductModel[] = []
  private categories: CategoryModel[] = []
  private categoriesById = new Map<number, CategoryModel>()
  /** Products and variations by their own ids. */
  private items = new Map<number, { product: ProductModel; variation?: VariationModel }>()
  /** For each category, the places in `products` of the products directly in it, in order. */
  private placesByCategory = new Map<number, number[]>()
  /** Made at the first search after the catalogue is read. */
  private searchIndex: SearchIndex | undefined
  private records = new Map<number, ProductRecord>()

  constructor(
    private readonly db: DemoDb,
    private readonly home: () => string,
    private readonly settings: ShopSettings,
  ) {
    this.reload()
  }

  reload(): void {
    this.products = this.db.all<ProductModel>('products').sort(newestFirst)
    // By name, as the store lists them: sorted once, not for every answer.
    this.categories = this.db.all<CategoryModel>('categories').sort((a, b) => a.name.localeCompare(b.name))
    this.categoriesById = new Map(this.categories.map((c) => [c.id, c]))
    this.records.clear()
    // The indexes a database keeps on its posts and term relationships: a product, or a category's
    // products, found without going through the whole catalogue.
    this.items.clear()
    this.placesByCategory.clear()
    this.searchIndex = undefined
    this.products.forEach((product, place) => {
      this.items.set(product.id, { product })
      for (const variation of product.variations) this.items.set(variation.id, { product, variation })
      for (const id of product.category_ids) {
        const places = this.placesByCategory.get(id)
        if (places) places.push(place)
        else this.placesByCategory.set(id, [place])
      }
    })
  }

  /** The categories by name. */
  allCategories(): CategoryModel[] {
    return this.categories
  }

  allProducts(): ProductModel[] {
    return this.products
  }

  product(id: number): ProductModel | undefined {
    const found = this.items.get(id)
    return found && !found.variation ? found.product : undefined
  }

  /** A product or a variation by its own id. */
  item(id: number): { product: ProductModel; variation?: VariationModel } | undefined {
    return this.items.get(id)
  }

  /**
   * wc_get_related_products with its default limit of 5: the other products that share a category
   * with it (WooCommerce shuffles them; here they keep the catalogue's order).
   */
  relatedIds(product: ProductModel): number[] {
    const shared = new Set(product.category_ids)
    return this.products
      .filter((p) => p.id !== product.id && p.category_ids.some((id) => shared.has(id)))
      .slice(0, 5)
      .map((p) => p.id)
  }

  /** A product's average rating and count of ratings, of its approved reviews. */
  ratingOf?: (productId: number) => { average: string; count: number }

  averageRating(productId: number): number {
    return Number(this.ratingOf?.(productId).average ?? 0)
  }

  /** A product's record is built afresh next time (a review of it was approved). */
  forget(productId: number): void {
    this.records.delete(productId)
  }

  record(product: ProductModel): ProductRecord {
    let record = this.records.get(product.id)
    if (!record) {
      record = productRecord(withHome(product, this.home()), this.categoriesById, this.home(), this.settings)
      record.related_ids = this.relatedIds(product)
      const rating = this.ratingOf?.(product.id)
      if (rating) Object.assign(record, { average_rating: rating.average, rating_count: rating.count })
      this.records.set(product.id, record)
    }
    return record
  }

  /** A variation asked for by its own id: a product record of type "variation" with its parent. */
  variationAsProduct(product: ProductModel, variation: VariationModel) {
    const parent = this.record(product)
    const own = parent.variations.find((v) => v.id === variation.id)
    return {
      ...parent,
      ...own,
      title: variationTitle(product, variation),
      type: 'variation',
      images: own?.image ?? parent.images,
      featured_src: own?.image[0]?.src ?? parent.featured_src,
      attributes: own?.attributes ?? [],
      variations: [],
      parent_id: product.id,
      parent,
    }
  }

  list(query: ListingQuery): ListingPage {
    let matches = this.products
    if (query.search !== undefined && query.search !== '') {
      matches = this.search(searchTerms(query.search))
    }
    // filter[in]: WP_Query's post__in, the ids split at ",".
    if (query.ids !== undefined) matches = matches.filter((p) => query.ids?.includes(p.id))
    matches = this.inCategories(matches, query.category)

    if (query.order) matches = sortProducts(matches, query.order, (id) => this.averageRating(id))
    if (query.limit === -1) {
      return { records: matches.map((p) => this.record(p)), total: matches.length, totalPages: 0 }
    }
    const page = Math.max(1, query.page)
    const slice = matches.slice((page - 1) * query.limit, page * query.limit)
    // WordPress reports no total at all for a page past the end.
    if (slice.length === 0) return { records: [], total: 0, totalPages: 0 }
    return {
      records: slice.map((p) => this.record(p)),
      total: matches.length,
      totalPages: Math.ceil(matches.length / query.limit),
    }
  }

  /** The products WP_Query's search for `terms` finds, in the catalogue's order. */
  search(terms: SearchTerm[]): ProductModel[] {
    this.searchIndex ??= new SearchIndex(this.products)
    return this.searchIndex.search(terms)
  }

  /** Those of `within` (in the catalogue's order) that a `filter[category]` value selects. */
  private inCategories(within: ProductModel[], filter: string | undefined): ProductModel[] {
    const selection = categorySelection(filter, this.categories)
    return selection ? this.inGroups(within, selection) : within
  }

  /**
   * Those of `within` (in the catalogue's order) in any category of every group (`allOf`) or of
   * any group, found through each category's list of products.
   */
  inGroups(within: ProductModel[], selection: { allOf: boolean; groups: Set<number>[] }): ProductModel[] {
    const placesOf = (group: Set<number>) => new Set([...group].flatMap((id) => this.placesByCategory.get(id) ?? []))
    const [first, ...others] = selection.groups.map(placesOf)
    const places = selection.allOf
      ? [...(first ?? [])].filter((place) => others.every((group) => group.has(place)))
      : [...new Set([first ?? [], ...others].flatMap((group) => [...group]))]
    const found = places.sort((a, b) => a - b).map((place) => this.products[place] as ProductModel)
    if (within === this.products) return found
    const kept = new Set(within)
    return found.filter((product) => kept.has(product))
  }

  categoryRecords() {
    const counts = new Map([...this.placesByCategory].map(([id, places]) => [id, places.length]))
    return this.categories.map((c) => categoryRecord(withHome(c, this.home()), counts.get(c.id) ?? 0))
  }

  save(product: ProductModel): void {
    this.db.put('products', product.id, product, { created_at: product.created_at })
  }
}

function newestFirst(a: ProductModel, b: ProductModel): number {
  return a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1
}
