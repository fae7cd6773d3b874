// Builds the legacy API's wire records from the stored models, with the store's types and quirks:
// prices as text that may be empty, `featured_src` false without a picture, variation images as lists,
// a variation's option as the term slug, `parent` an empty list.
import type { CategoryModel, ProductModel, UserModel, VariationModel } from '../model.ts'

const DIMENSIONS = { length: '', width: '', height: '', unit: 'cm' }

export interface ShopSettings {
  currency: string
  decimals: number
  symbol: string
}

function priceOf(regular: string, sale: string | null): string {
  return sale ?? regular
}

function imageRecord(src: string, title: string, position: number, id: number, date: string) {
  return { id, created_at: date, updated_at: date, src, title, alt: '', position }
}

function placeholder(home: string, date: string) {
  return {
    id: 0,
    created_at: date,
    updated_at: date,
    src: `${home}/wp-content/plugins/woocommerce/assets/images/placeholder.png`,
    title: 'Placeholder',
    alt: 'Placeholder',
    position: 0,
  }
}

function priceHtml(price: string, settings: ShopSettings): string {
  if (price === '') return ''
  const shown = Number(price).toLocaleString('en-US', {
    minimumFractionDigits: settings.decimals,
    maximumFractionDigits: settings.decimals,
  })
  return `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">${settings.symbol}</span>${shown}</bdi></span>`
}

export function productPrice(product: ProductModel): string {
  if (product.type === 'variable' && product.variations.length > 0) {
    const prices = product.variations.map((v) => Number(priceOf(v.regular_price, v.sale_price)))
    return String(Math.min(...prices))
  }
  return priceOf(product.regular_price, product.sale_price)
}

export function variationPrice(variation: VariationModel): string {
  return priceOf(variation.regular_price, variation.sale_price)
}

function variationRecord(product: ProductModel, v: VariationModel, home: string) {
  const attribute = product.attributes[0]
  const option = attribute ? (v.options[attribute.slug] ?? '') : ''
  const image = v.image
    ? [imageRecord(v.image, product.title, 0, v.id + 5000, v.created_at)]
    : product.images.length > 0
      ? [imageRecord(product.images[0] as string, product.title, 0, product.id + 5000, product.created_at)]
      : [placeholder(home, v.created_at)]
  return {
    id: v.id,
    created_at: v.created_at,
    updated_at: v.created_at,
    downloadable: false,
    virtual: false,
    permalink: `${home}/product/${product.slug}/?attribute_pa_${attribute?.slug ?? ''}=${option}`,
    sku: v.sku,
    price: variationPrice(v),
    regular_price: v.regular_price,
    sale_price: v.sale_price,
    taxable: true,
    tax_status: 'taxable',
    tax_class: '',
    managing_stock: false,
    stock_quantity: null,
    in_stock: v.in_stock,
    backorders_allowed: false,
    backordered: false,
    purchaseable: true,
    visible: true,
    on_sale: v.sale_price !== null,
    weight: null,
    dimensions: DIMENSIONS,
    shipping_class: '',
    shipping_class_id: null,
    image,
    attributes: attribute ? [{ name: attribute.name, slug: `pa_${attribute.slug}`, option }] : [],
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
  }
}

export function productRecord(
  product: ProductModel,
  categories: Map<number, CategoryModel>,
  home: string,
  settings: ShopSettings,
) {
  const price = productPrice(product)
  const onSale =
    product.type === 'variable' ? product.variations.some((v) => v.sale_price !== null) : product.sale_price !== null
  const images =
    product.images.length > 0
      ? product.images.map((src, n) => imageRecord(src, product.title, n, product.id + 5000 + n, product.created_at))
      : [placeholder(home, product.created_at)]
  return {
    title: product.title,
    id: product.id,
    created_at: product.created_at,
    updated_at: product.created_at,
    type: product.type,
    status: 'publish',
    downloadable: false,
    virtual: false,
    permalink: `${home}/product/${product.slug}/`,
    sku: product.sku,
    price,
    regular_price: product.regular_price,
    sale_price: product.sale_price,
    price_html: priceHtml(price, settings),
    taxable: true,
    tax_status: 'taxable',
    tax_class: '',
    managing_stock: product.stock_quantity !== null,
    stock_quantity: product.stock_quantity,
    in_stock: product.in_stock,
    backorders_allowed: false,
    backordered: false,
    sold_individually: false,
    purchaseable: price !== '',
    featured: product.featured,
    visible: true,
    catalog_visibility: 'visible',
    on_sale: onSale,
    product_url: '',
    button_text: '',
    weight: null,
    dimensions: DIMENSIONS,
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: null,
    description: product.description,
    short_description: product.short_description,
    reviews_allowed: true,
    average_rating: '0.00',
    rating_count: 0,
    related_ids: [] as number[],
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    categories: product.category_ids.map((id) => categories.get(id)?.name ?? ''),
    tags: [],
    images,
    featured_src: product.images.length > 0 ? (product.images[0] as string) : false,
    attributes: product.attributes.map((a, position) => ({
      name: a.name,
      slug: a.slug,
      position,
      visible: true,
      variation: true,
      options: a.options,
    })),
    downloads: [],
    download_limit: 0,
    download_expiry: 0,
    download_type: 'standard',
    purchase_note: '',
    total_sales: product.total_sales,
    variations: product.variations.map((v) => variationRecord(product, v, home)),
    parent: [],
    grouped_products: [],
    menu_order: 0,
  }
}

export function categoryRecord(category: CategoryModel, count: number) {
  return {
    id: category.id,
    name: category.name,
    slug: category.slug,
    parent: category.parent,
    description: category.description,
    display: 'default',
    image: category.image,
    count,
  }
}

export interface CustomerStats {
  ordersCount: number
  totalSpent: string
  lastOrderId: number | null
  lastOrderDate: string | null
}

export function customerRecord(user: UserModel, stats: CustomerStats, home: string) {
  const registered = `${user.registered.replace(' ', 'T')}Z`
  return {
    id: user.id,
    created_at: registered,
    last_update: registered,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    username: user.username,
    role: user.role,
    last_order_id: stats.lastOrderId,
    last_order_date: stats.lastOrderDate,
    orders_count: stats.ordersCount,
    total_spent: stats.totalSpent,
    avatar_url: `${home}/wp-content/uploads/demo/avatar-${user.id}.svg`,
    billing_address: user.billing_address,
    shipping_address: user.shipping_address,
  }
}
