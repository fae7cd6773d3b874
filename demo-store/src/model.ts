// The records the demo shop keeps. Wire records are built from them by the wc/ and site/ modules.
import { sanitizeTitle } from './php.ts'

export interface CategoryModel {
  id: number
  name: string
  slug: string
  parent: number
  description: string
  image: string
}

export interface AttributeModel {
  name: string
  slug: string
  options: string[]
}

export interface VariationModel {
  id: number
  created_at: string
  sku: string
  regular_price: string
  sale_price: string | null
  in_stock: boolean
  image: string | null
  /** Option slug per attribute slug, e.g. { colour: 'navy-blue' }. */
  options: Record<string, string>
}

/**
 * A variation's own title, as WooCommerce makes it when the variation is saved: the parent's title and
 * its options' names ("Cotton Tee - Navy Blue"), for a product of fewer than three attributes.
 */
export function variationTitle(product: ProductModel, variation: VariationModel): string {
  if (product.attributes.length >= 3) return product.title
  const names = product.attributes.map((attribute) => {
    const slug = variation.options[attribute.slug] ?? ''
    return attribute.options.find((option) => sanitizeTitle(option) === slug) ?? slug
  })
  return names.length > 0 ? `${product.title} - ${names.join(', ')}` : product.title
}

export interface ProductModel {
  id: number
  title: string
  slug: string
  type: 'simple' | 'variable'
  created_at: string
  sku: string
  regular_price: string
  sale_price: string | null
  in_stock: boolean
  stock_quantity: number | null
  description: string
  short_description: string
  category_ids: number[]
  /** Image paths under the shop's address; empty when the product has no picture. */
  images: string[]
  featured: boolean
  total_sales: number
  attributes: AttributeModel[]
  variations: VariationModel[]
}

export interface BillingAddress {
  first_name: string
  last_name: string
  company: string
  address_1: string
  address_2: string
  city: string
  state: string
  postcode: string
  country: string
  email: string
  phone: string
}
export type ShippingAddress = Omit<BillingAddress, 'email' | 'phone'>

export interface UserModel {
  id: number
  username: string
  email: string
  first_name: string
  last_name: string
  display_name: string
  nickname: string
  registered: string
  /** WooCommerce's customers are "customer"; a user WordPress itself registers gets the site's default role. */
  role: 'customer' | 'subscriber'
  billing_address: BillingAddress
  shipping_address: ShippingAddress
}

export const BILLING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const
export const SHIPPING_KEYS = BILLING_KEYS.slice(0, 9) as readonly (keyof ShippingAddress)[]

export function emptyBilling(): BillingAddress {
  return Object.fromEntries(BILLING_KEYS.map((k) => [k, ''])) as unknown as BillingAddress
}
export function emptyShipping(): ShippingAddress {
  return Object.fromEntries(SHIPPING_KEYS.map((k) => [k, ''])) as unknown as ShippingAddress
}

export function isoDate(date: Date): string {
  return `${date.toISOString().slice(0, 19)}Z`
}
