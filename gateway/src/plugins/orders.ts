// Who may touch an order: `app.orders` finds the store's order when it is the session's customer's,
// and checks new orders and status changes (nothing about money is taken from the app on trust).
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { GatewayRefusal } from '../errors.ts'
import { checkNewOrder, checkStatusChange, type ShopMethods } from '../orderChecks.ts'
import type { StoreOrder } from '../store/client.ts'
import { type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'

export interface OrderAccess {
  /** The store's order when it is the session's customer's; the store's own answer when it has none. */
  own(request: FastifyRequest, orderId: unknown): Promise<StoreOrder | { answer: UpstreamAnswer }>
  checkNew(request: FastifyRequest, body: unknown): Promise<void>
  checkStatusChange(body: unknown, order: StoreOrder): void
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderAccess
  }
}

const orderId = z.union([z.number(), z.string().pipe(z.coerce.number())]).pipe(z.number().int().positive())
const storeOrder = z.object({ order: z.looseObject({ customer_id: z.number() }) })

export interface OrderOptions extends ShopMethods {
  /** Order placements per customer and minute. */
  rateLimit: number
}

export const orders = fp<OrderOptions>(
  async (app, methods) => {
    // Counted per customer, in the rate-limit store (shared by the gateways when one is given).
    const placement = app.createRateLimit({
      max: methods.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => `order:${request.requireSession().customerId}`,
    })
    const access: OrderAccess = {
      async own(request, given) {
        const session = request.requireSession()
        const id = orderId.safeParse(given)
        if (!id.success) throw new GatewayRefusal(400, 'gateway_invalid_order', 'No order was named')
        const found = await request.store.json('GET', `/orders/${id.data}`, [
          ['fields', 'id,status,total,currency,customer_id,payment_details'],
        ])
        if (found.status !== 200) return { answer: found.answer }
        const order = storeOrder.safeParse(found.body)
        if (!order.success) throw new UpstreamFailure('unreachable', 'store')
        // Another customer's order answers as a missing one does, so ids cannot be probed.
        if (order.data.order.customer_id !== session.customerId) {
          throw new GatewayRefusal(
            404,
            'woocommerce_api_no_order_found',
            `No order found with the ID equal to ${id.data}`,
          )
        }
        return order.data.order as unknown as StoreOrder
      },
      async checkNew(request, body) {
        const limit = await placement(request)
        if (!limit.isAllowed && limit.isExceeded) {
          throw new GatewayRefusal(
            429,
            'gateway_too_many_orders',
            'Too many orders in a short time. Please wait a minute and try again.',
            { 'Retry-After': String(limit.ttlInSeconds) },
          )
        }
        await checkNewOrder(body, request.requireSession().customerId, methods, request.store)
      },
      checkStatusChange,
    }
    app.decorate('orders', access)
  },
  { name: 'orders', dependencies: ['upstream', 'sessions', 'limits'] },
)
