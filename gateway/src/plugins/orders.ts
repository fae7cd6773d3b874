// Who may touch an order: `app.orders` finds the store's order when it is the session's customer's,
// checks new orders and status changes (nothing about money is taken from the app on trust), and
// holds the stock and coupon uses of a placed order until the store has counted them.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { GatewayRefusal } from '../errors.ts'
import { OrderHolds, placementOwner, releaseHolds } from '../holds/orderHolds.ts'
import { checkNewOrder, checkStatusChange, type OrderNeeds, type ShopMethods } from '../orderChecks.ts'
import type { Placement } from '../placeOnce.ts'
import type { StoreOrder } from '../store/client.ts'
import { jsonOf, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'

export interface OrderAccess {
  /** The store's order when it is the session's customer's; the store's own answer when it has none. */
  own(request: FastifyRequest, orderId: unknown): Promise<StoreOrder | { answer: UpstreamAnswer }>
  checkNew(request: FastifyRequest, body: unknown): Promise<OrderNeeds>
  /**
   * A new order's placement: its check takes the order's holds (or refuses it), and its creation
   * hands them to the order the store made, or ends them when the store refused it.
   */
  placement(request: FastifyRequest, body: unknown, create: Placement['create']): Placement
  /** A lost answer's order was found by its key: the holds its placement took are the order's. */
  foundPlaced(request: FastifyRequest, orderId: number | string): Promise<void>
  checkStatusChange(body: unknown, order: StoreOrder): void
  /** The store has counted the order's status change (on hold, completed): its holds end. */
  statusChanged(orderId: number | string, answer: UpstreamAnswer): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderAccess
  }
}

/** Who holds a placement's stock and coupons: its Idempotency-Key, or the placement alone. */
function ownerOf(request: FastifyRequest, customerId: number) {
  const key = request.headers['idempotency-key']
  return placementOwner(customerId, typeof key === 'string' ? key : undefined)
}

const orderId = z.union([z.number(), z.string().pipe(z.coerce.number())]).pipe(z.number().int().positive())
const storeOrder = z.object({ order: z.looseObject({ customer_id: z.number() }) })

export interface OrderOptions extends ShopMethods {
  /** Order placements per customer and minute. */
  rateLimit: number
  /** How long an order's holds last while the store has not counted it. */
  holdMs: number
}

export const orders = fp<OrderOptions>(
  async (app, methods) => {
    // Counted per customer, in the rate-limit store (shared by the gateways when one is given).
    const placement = app.createRateLimit({
      max: methods.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => `order:${request.requireSession().customerId}`,
    })
    const holds = new OrderHolds(app.state, methods.holdMs)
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
        return checkNewOrder(body, request.requireSession().customerId, methods, request.store)
      },
      placement(request, body, create) {
        // Asked of the session only when the order is placed: a request that places none needs none.
        // One owner for the check and the creation (without a key, each asking would name a new one).
        let named: string | undefined
        const owner = () => {
          named ??= ownerOf(request, request.requireSession().customerId)
          return named
        }
        return {
          async check() {
            const since = await holds.mark()
            const needs = await access.checkNew(request, body)
            await holds.take(owner(), request.requireSession().customerId, needs, since)
          },
          async create(sent) {
            // No answer: the store may hold the order, so its holds stay until their time runs out.
            const answer = await create(sent)
            const id = (jsonOf(answer) as { order?: { id?: unknown } } | undefined)?.order?.id
            if (answer.status === 201 && (typeof id === 'number' || typeof id === 'string')) {
              await holds.placed(owner(), id)
            } else if (answer.status >= 400 && answer.status < 500) await holds.dropPlacement(owner())
            return answer
          },
        }
      },
      foundPlaced(request, orderId) {
        return holds.placed(ownerOf(request, request.requireSession().customerId), orderId)
      },
      checkStatusChange,
      async statusChanged(orderId, answer) {
        if (answer.status === 200) await releaseHolds(app.state, orderId)
      },
    }
    app.decorate('orders', access)
  },
  { name: 'orders', dependencies: ['upstream', 'sessions', 'limits'] },
)
