// Products, categories and coupons: the store's public reading routes.

import { inner, scalar } from '../php.ts'
import type { ProductRecord } from './catalogue.ts'
import { StoreError } from './errors.ts'
import { trimFields } from './fields.ts'
import { legacyOrder } from './ordering.ts'
import { type ApiContext, type Call, limitOf, pageOf, pagingHeaders, type Route } from './routes.ts'

/** A list of post ids as WP_Query's post__in takes it (absint of each), when one is given. */
function idList(text: string | undefined): number[] | undefined {
  if (text === undefined || text === '') return undefined
  return text.split(',').map((id) => Math.abs(Number.parseInt(id, 10)) || 0)
}

export function catalogueRoutes(ctx: ApiContext): Route[] {
  const { shop } = ctx

  function listProducts(call: Call) {
    const limit = limitOf(call.query, shop.postsPerPage)
    const page = pageOf(call.query)
    const result = shop.catalogue.list({
      search: inner(call.query, 'filter', 'q'),
      category: inner(call.query, 'filter', 'category'),
      ids: idList(inner(call.query, 'filter', 'in')),
      order: legacyOrder(
        inner(call.query, 'filter', 'orderby'),
        inner(call.query, 'filter', 'order'),
        inner(call.query, 'filter', 'orderby_meta_key'),
      ),
      page,
      limit,
    })
    const fields = scalar(call.query, 'fields')
    return {
      body: { products: result.records.map((r: ProductRecord) => trimFields(r, fields)) },
      headers: pagingHeaders(ctx, call, page, result.total, result.totalPages),
    }
  }

  function listCategories(call: Call) {
    const fields = scalar(call.query, 'fields')
    return { body: { product_categories: shop.catalogue.categoryRecords().map((c) => trimFields(c, fields)) } }
  }

  function getProduct(call: Call) {
    const id = Number(call.params.id)
    const found = shop.catalogue.item(id)
    if (!found) {
      if (shop.order(id)) throw new StoreError(404, 'woocommerce_api_invalid_product', 'Invalid product')
      throw new StoreError(404, 'woocommerce_api_no_product_found', `No product found with the ID equal to ${id}`)
    }
    const record = found.variation
      ? shop.catalogue.variationAsProduct(found.product, found.variation)
      : shop.catalogue.record(found.product)
    return { body: { product: trimFields(record, scalar(call.query, 'fields')) } }
  }

  // The legacy get_product_reviews: every approved review, unpaged, the rating as its meta's text.
  function productReviews(call: Call) {
    const id = Number(call.params.id)
    if (!shop.catalogue.product(id)) {
      throw new StoreError(404, 'woocommerce_api_no_product_found', `No product found with the ID equal to ${id}`)
    }
    const reviews = shop.reviews.of([id], ['approved']).map((r) => ({
      id: r.id,
      created_at: `${r.created_at}Z`,
      review: r.review,
      rating: String(r.rating),
      reviewer_name: r.reviewer,
      reviewer_email: r.reviewer_email,
      verified: r.verified,
    }))
    return { body: { product_reviews: reviews.map((r) => trimFields(r, scalar(call.query, 'fields'))) } }
  }

  function getCoupon(call: Call) {
    const coupon = shop.coupon(call.params.code as string)
    if (!coupon) throw new StoreError(404, 'woocommerce_api_invalid_coupon_code', 'Invalid coupon code')
    return { body: { coupon: trimFields(coupon, scalar(call.query, 'fields')) } }
  }

  return [
    { pattern: /^\/products$/, methods: { GET: listProducts } },
    { pattern: /^\/products\/categories$/, methods: { GET: listCategories } },
    { pattern: /^\/products\/(?<id>\d+)$/, methods: { GET: getProduct } },
    { pattern: /^\/products\/(?<id>\d+)\/reviews$/, methods: { GET: productReviews } },
    { pattern: /^\/coupons\/code\/(?<code>\w[\w\s-]*)$/, methods: { GET: getCoupon } },
  ]
}
