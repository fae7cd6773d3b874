// The store's records as the legacy REST API sends them; only the fields the app reads or writes.

import type { Id } from '../core/ids.ts'

export type { Id }
/** A decimal amount, as numeric text (possibly empty) or as a number. */
export type Amount = number | string

export interface StoreMeta {
  currency: string
  currency_format: string
  price_num_decimals: number
}

export interface StoreIndex {
  name?: string
  meta: StoreMeta
  [field: string]: unknown
}

export interface ProductCategory {
  id: Id
  name: string
  slug: string
  parent: Id
  image: string
  count: number
}

export interface ProductSummary {
  id: Id
  title: string
  price: Amount
  regular_price: Amount
  on_sale: boolean
  in_stock: boolean
  /** The picture's address; absent where the store has none (it sends `false`) or it is not http(s). */
  featured_src?: string
  /** The average of the product's ratings (0 to 5) and how many there are, where the store sent them. */
  average_rating?: number
  rating_count?: number
}

/** A listing page: the tiles that can be shown, how many records the store sent, and its count of pages. */
export type ListingPage = ProductSummary[] & { received?: number; totalPages?: number }

/** What the quick search asks for. */
export interface ProductTitle {
  id: Id
  title: string
}

export interface ProductImage {
  src: string
}

export interface Variation {
  id: Id
  price: Amount
  regular_price: Amount
  on_sale: boolean
  in_stock: boolean
  image?: ProductImage[]
  /** `option` is the term's slug, as the store matches it; `slug` the attribute's. */
  attributes: { name: string; slug: string; option: string }[]
}

/** A product attribute; `options` are the terms' names as the shop shows them. */
export interface ProductAttribute {
  name: string
  slug: string
  variation: boolean
  options: string[]
}

export interface ProductDetail extends ProductSummary {
  permalink: string
  description: string
  short_description: string
  images: ProductImage[]
  variations: Variation[]
  attributes: ProductAttribute[]
  /** Products the store relates to this one (sharing a category or tag). */
  related_ids?: Id[]
  /** Whether the store takes reviews of it. */
  reviews_allowed?: boolean
}

export interface Coupon {
  code: string
  type: string
  amount: Amount
  description: string
  expiry_date: string | null
  minimum_amount: Amount
  maximum_amount: Amount
}

/** A billing or shipping address; fields the app does not show travel back unchanged. */
export interface Address {
  first_name: string
  last_name: string
  email?: string
  phone?: string
  country: string
  address_1: string
  address_2: string
  city: string
  state: string
  postcode: string
  [field: string]: unknown
}

export interface Customer {
  id?: Id
  first_name: string
  last_name: string
  email: string
  username: string
  billing_address: Address
  shipping_address: Address
}

export interface CustomerUpdate {
  customer:
    | { billing_address: Address }
    | { shipping_address: Address }
    | { first_name: string; last_name: string; email: string }
}

export interface LineItemSent {
  product_id: Id
  quantity: number
  variations?: Record<string, string>
}

/** An order as the app sends it to be created, keys in this order. */
export interface OrderSent {
  payment_details: { method_id: string; method_title: string; paid: false }
  shipping_address: Address
  billing_address: Address
  shipping_lines: { method_id: string; method_title: string; total: number }[]
  customer_id: Id
  note: string
  coupon_lines?: { code: string; amount: Amount }[] | ''
  line_items: LineItemSent[]
  fee_lines?: { title: string; total: number }[]
}

export interface OrderReceived {
  id: Id
  status: string
  created_at: string
  total: Amount
  subtotal?: Amount
  note?: string
  payment_details?: { method_id: string; method_title: string }
  shipping_lines?: { method_title: string; total: Amount }[]
  coupon_lines?: { amount: Amount }[]
  shipping_address?: Address
  billing_address?: { email?: string; phone?: string }
  customer?: { first_name?: string; last_name?: string }
  line_items: {
    name: string
    product_id?: Id
    quantity: number
    price: Amount
    meta: { key: string; label: string; value: string }[]
  }[]
}

export interface OrderStatusUpdate {
  order: { status: 'completed' | 'on-hold' }
}

/** The store's refusal. */
export interface StoreErrorRecord {
  errors: { code?: string; message: string }[]
}
