// Products and categories, read from the database once and kept in memory: the catalogue only
// changes when an order sells stock.
import { type DemoDb, withHome } from '../db.ts'
import { type CategoryModel, type ProductModel, type VariationModel, variationTitle } from '../model.ts'
import { categoryRecord, productRecord, type ShopSettings } from './records.ts'
import { categoryMatcher, matchesSearch, searchTerms } from './search.ts'

export type ProductRecord = ReturnType<typeof productRecord>

export interface ListingQuery {
  search?: string
  category?: string
  /** Only these products (filter[in]). */
  ids?: number[]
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
    this.categories = this.db.all<CategoryModel>('categories')
    this.categoriesById = new Map(this.categories.map((c) => [c.id, c]))
    this.records.clear()
  }

  allProducts(): ProductModel[] {
    return this.products
  }

  product(id: number): ProductModel | undefined {
    return this.products.find((p) => p.id === id)
  }

  /** A product or a variation by its own id. */
  item(id: number): { product: ProductModel; variation?: VariationModel } | undefined {
    for (const product of this.products) {
      if (product.id === id) return { product }
      const variation = product.variations.find((v) => v.id === id)
      if (variation) return { product, variation }
    }
    return undefined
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

  record(product: ProductModel): ProductRecord {
    let record = this.records.get(product.id)
    if (!record) {
      record = productRecord(withHome(product, this.home()), this.categoriesById, this.home(), this.settings)
      record.related_ids = this.relatedIds(product)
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
      const terms = searchTerms(query.search)
      matches = matches.filter((p) => matchesSearch(p, terms))
    }
    // filter[in]: WP_Query's post__in, the ids split at ",".
    if (query.ids !== undefined) matches = matches.filter((p) => query.ids?.includes(p.id))
    const inCategory = categoryMatcher(query.category, this.categories)
    if (inCategory) matches = matches.filter(inCategory)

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

  categoryRecords() {
    const counts = new Map<number, number>()
    for (const p of this.products) for (const id of p.category_ids) counts.set(id, (counts.get(id) ?? 0) + 1)
    return [...this.categories]
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((c) => categoryRecord(withHome(c, this.home()), counts.get(c.id) ?? 0))
  }

  save(product: ProductModel): void {
    this.db.put('products', product.id, product, { created_at: product.created_at })
  }
}

function newestFirst(a: ProductModel, b: ProductModel): number {
  return a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1
}
