// The customer's endpoints (account, addresses, orders, coupons) as typed request builders, like the
// catalogue's in endpoints.ts; they and their record readers come with the screens that use them.
import { anyRecord, reshapeCoupon, reshapeCustomer, reshapeOrder, reshapeOrders } from './customerRecords.ts'
import { type Endpoint, get, LISTING_PAGE_SIZE, pathSegment, withQuery } from './endpoints.ts'
import type { Coupon, Customer, CustomerUpdate, Id, OrderReceived, OrderSent, OrderStatusUpdate } from './records.ts'

const ORDER_LIST_FIELDS = 'id,created_at,total,line_items,status'

export const customer = (id: Id) => get<Customer>(`customers/${pathSegment(id)}`, 'customer', reshapeCustomer)
export const customerOrders = (id: Id, page: number) =>
  get<OrderReceived[]>(
    withQuery(`customers/${pathSegment(id)}/orders`, [
      ['page', page],
      ['fields', ORDER_LIST_FIELDS],
      // The legacy API pages by the site's "Blog pages show at most", which may be fewer.
      ['filter[limit]', LISTING_PAGE_SIZE],
    ]),
    'orders',
    reshapeOrders,
  )
export const order = (id: Id) => get<OrderReceived>(`orders/${pathSegment(id)}`, 'order', reshapeOrder)
export const couponByCode = (code: string) => get<Coupon>(`coupons/code/${pathSegment(code)}`, 'coupon', reshapeCoupon)

export const updateCustomer = (id: Id): Endpoint<Customer, CustomerUpdate> => ({
  method: 'PUT',
  path: `customers/${pathSegment(id)}`,
  wrapper: 'customer',
  // The saved record is not read: any record confirms the save.
  read: anyRecord<Customer>(),
})
/**
 * Deletes the customer's account; the gateway takes it only with the account's password given again,
 * and the store answers with its one line.
 */
export const deleteCustomer = (id: Id): Endpoint<string, { password: string }> => ({
  method: 'DELETE',
  path: `customers/${pathSegment(id)}`,
  wrapper: 'message',
  read: (record) => (typeof record === 'string' ? record : undefined),
})
/** A new order; the key names one press of Pay, so the gateway places it once however often it is sent. */
export const createOrder = (placementKey?: string): Endpoint<OrderReceived, { order: OrderSent }> => ({
  method: 'POST',
  path: 'orders',
  wrapper: 'order',
  read: reshapeOrder,
  ...(placementKey ? { headers: { 'Idempotency-Key': placementKey } } : {}),
})
export const updateOrderStatus = (id: Id): Endpoint<OrderReceived, OrderStatusUpdate> => ({
  method: 'PUT',
  path: `orders/${pathSegment(id)}`,
  wrapper: 'order',
  // The order with its new status is not read: any record confirms the change.
  read: anyRecord<OrderReceived>(),
})
