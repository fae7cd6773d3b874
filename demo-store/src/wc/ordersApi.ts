// Orders: creation from the client's body, reading one, and changes of status and payment.
import { inner, scalar } from '../php.ts'
import type { Shop } from '../shop.ts'
import { StoreError } from './errors.ts'
import { trimFields } from './fields.ts'
import { createOrder, type OrderModel, orderRecord, updateOrder } from './orders.ts'
import type { ApiContext, Call, Route } from './routes.ts'

/** The customer record an order carries: the customer's own, or a guest's made from the order. */
function orderCustomer(shop: Shop, order: OrderModel) {
  const user = order.customer_id > 0 ? shop.user(order.customer_id) : undefined
  if (user) return shop.customer(user)
  return {
    id: 0,
    email: order.billing_address.email ?? '',
    first_name: order.billing_address.first_name ?? '',
    last_name: order.billing_address.last_name ?? '',
    billing_address: order.billing_address,
    shipping_address: order.shipping_address,
  }
}

export function orderRoutes({ shop }: ApiContext): Route[] {
  const record = (order: OrderModel) => orderRecord(order, orderCustomer(shop, order), shop.home())

  function postOrder(call: Call) {
    const order = shop.db.transaction(() =>
      createOrder(shop.orderContext(), call.body, {
        ip: call.request.ip,
        agent: String(call.request.headers['user-agent'] ?? ''),
      }),
    )
    return { status: 201, body: { order: record(order) } }
  }

  function getOrder(call: Call) {
    const id = Number(call.params.id)
    const order = shop.order(id)
    if (!order) throw new StoreError(404, 'woocommerce_api_no_order_found', `No order found with the ID equal to ${id}`)
    const withMeta = inner(call.query, 'filter', 'meta') === 'true'
    const wire = orderRecord(order, orderCustomer(shop, order), shop.home(), withMeta)
    return { body: { order: trimFields(wire, scalar(call.query, 'fields')) } }
  }

  function putOrder(call: Call) {
    const order = shop.order(Number(call.params.id))
    if (!order) throw new StoreError(404, 'woocommerce_api_invalid_order', 'Invalid order')
    const updated = shop.db.transaction(() => updateOrder(shop.orderContext(), order, call.body))
    return { body: { order: record(updated) } }
  }

  return [
    { pattern: /^\/orders$/, methods: { POST: postOrder } },
    { pattern: /^\/orders\/(?<id>\d+)$/, methods: { GET: getOrder, PUT: putOrder } },
  ]
}
