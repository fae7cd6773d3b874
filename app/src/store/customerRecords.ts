// The customer's records (the customer with their addresses, orders, coupons) checked and reshaped
// where they arrive, as the catalogue's are in reshape.ts; they come with the screens that ask for them.
import type { Address, Coupon, Customer, OrderReceived } from './records.ts'
import { absent, amount, id, isRecord, list, listing, object, optionalId, readable, text, whole } from './reshape.ts'

type Raw = Record<string, unknown>

/** A record that may be missing; PHP writes an empty map as `[]`. */
const optionalObject = (value: unknown): Raw =>
  absent(value) || (Array.isArray(value) && value.length === 0) ? {} : object(value)
/** A field that is left out when the store sends none. */
const optional = <T>(value: unknown, read: (value: unknown) => T): T | undefined =>
  value === undefined ? undefined : read(value)

const ADDRESS_FIELDS = ['first_name', 'last_name', 'country', 'address_1', 'address_2', 'city', 'state', 'postcode']

/** An address: the fields the app shows as text; every other field travels back as it came. */
const readAddress = (raw: unknown): Address => {
  const r = optionalObject(raw)
  const shaped: Raw = { ...r }
  for (const field of ADDRESS_FIELDS) shaped[field] = text(r[field])
  for (const field of ['email', 'phone']) if (field in r) shaped[field] = text(r[field])
  return shaped as Address
}

const readCustomer = (raw: unknown): Customer => {
  const r = object(raw)
  return {
    id: optionalId(r.id),
    first_name: text(r.first_name),
    last_name: text(r.last_name),
    email: text(r.email),
    username: text(r.username),
    billing_address: readAddress(r.billing_address),
    shipping_address: readAddress(r.shipping_address),
  }
}

const readLineItem = (raw: unknown): OrderReceived['line_items'][number] => {
  const r = object(raw)
  return {
    name: text(r.name),
    // The product, or the variation the line is of (the legacy API names the variation here).
    product_id: optionalId(r.product_id),
    quantity: whole(r.quantity, 0),
    price: amount(r.price),
    meta: list(r.meta, (m) => {
      const entry = object(m)
      return { key: text(entry.key), label: text(entry.label), value: text(entry.value) }
    }),
  }
}

const readOrder = (raw: unknown): OrderReceived => {
  const r = object(raw)
  return {
    id: id(r.id),
    status: text(r.status),
    created_at: text(r.created_at),
    total: amount(r.total),
    subtotal: optional(r.subtotal, amount),
    note: optional(r.note, text),
    payment_details: optional(r.payment_details, (v) => {
      const p = optionalObject(v)
      return { method_id: text(p.method_id), method_title: text(p.method_title) }
    }),
    shipping_lines: optional(r.shipping_lines, (v) =>
      list(v, (s) => {
        const line = object(s)
        return { method_title: text(line.method_title), total: amount(line.total) }
      }),
    ),
    coupon_lines: optional(r.coupon_lines, (v) => list(v, (c) => ({ amount: amount(object(c).amount) }))),
    shipping_address: optional(r.shipping_address, readAddress),
    billing_address: optional(r.billing_address, (v) => {
      const b = optionalObject(v)
      return { email: text(b.email), phone: text(b.phone) }
    }),
    customer: optional(r.customer, (v) => {
      const c = optionalObject(v)
      return { first_name: text(c.first_name), last_name: text(c.last_name) }
    }),
    line_items: list(r.line_items, readLineItem),
  }
}

const readCoupon = (raw: unknown): Coupon => {
  const r = object(raw)
  return {
    code: text(r.code),
    type: text(r.type),
    amount: amount(r.amount),
    description: text(r.description),
    expiry_date: absent(r.expiry_date) ? null : text(r.expiry_date),
    minimum_amount: amount(r.minimum_amount),
    maximum_amount: amount(r.maximum_amount),
  }
}

export const reshapeCustomer = readable(readCustomer)
export const reshapeOrder = readable(readOrder)
export const reshapeCoupon = readable(readCoupon)
export const reshapeOrders = readable((raw) => listing(raw, reshapeOrder))

/** An answer the app does not read (a saved customer, an order's new status): any record will do. */
export const anyRecord =
  <T>() =>
  (raw: unknown): T | undefined =>
    isRecord(raw) ? (raw as T) : undefined
