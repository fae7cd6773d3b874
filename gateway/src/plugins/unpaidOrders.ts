// Online-payment orders the gateway placed that nobody paid. The order is placed before the payment
// sheet opens, so every cancelled or failed payment leaves a pending order behind; as WooCommerce's
// checkout does with its own unpaid orders after the shop's hold-stock minutes, the gateway cancels
// these once that long has passed since it placed them (or since their last payment began), which
// ends their stock and coupon holds. Each is queued in the shared state as it is answered, so a
// restart forgets none of them.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { releaseHolds } from '../holds/orderHolds.ts'
import { ONLINE_PAYMENTS } from '../orderChecks.ts'
import { storeOrderById } from '../payments/razorpay.ts'
import { settleAlone } from '../payments/settleLock.ts'
import { dueWork } from '../state/dueWork.ts'
import type { QueuedTask } from '../state/queue.ts'
import type { StoreOrder } from '../store/client.ts'
import { jsonOf, type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'

export interface UnpaidOrders {
  /** A placement's answer: a new unpaid online-payment order is cancelled if still unpaid after the hold. */
  watch(answer: UpstreamAnswer): Promise<void>
  /** A new payment of the order begins: the hold starts again from now. */
  paying(order: StoreOrder): Promise<void>
  /** Cancels the orders whose hold has run out by `now`. */
  runDue(now?: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    unpaidOrders: UnpaidOrders
  }
}

const QUEUE = 'orders:unpaid'
/** How often the queue is looked at, and how long a cancel may take before another process tries it. */
const TIMES = { pollMs: 30_000, leaseMs: 5 * 60_000 }

interface PlacedOrder {
  id?: unknown
  status?: unknown
  payment_details?: { method_id?: unknown; paid?: unknown }
}

export const unpaidOrders = fp<{ holdMs: number }>(
  async (app: FastifyInstance, { holdMs }) => {
    const queue = app.state.queue

    /** Cancels the order when it is still pending and unpaid; ends its holds when it is cancelled. */
    async function cancelIfUnpaid(task: QueuedTask) {
      const orderId = Number(task.id)
      // Not while a payment of it is being settled: that one may be about to mark it paid.
      await settleAlone(app.state, orderId, async () => {
        const order = await storeOrderById(app.storeClient, orderId)
        if (order?.status === 'pending' && order.payment_details?.paid !== true) {
          const answer = await app.storeClient.json('PUT', `/orders/${orderId}`, [], { order: { status: 'cancelled' } })
          if (answer.status !== 200) throw new UpstreamFailure('unreachable', 'store')
          app.log.info({ order: orderId }, 'an unpaid online-payment order was cancelled after the hold-stock time')
          await releaseHolds(app.state, orderId)
        } else if (order && ['cancelled', 'failed'].includes(order.status)) {
          await releaseHolds(app.state, orderId)
        }
      })
      await queue.remove(QUEUE, task.id)
    }

    // A cancel that met no answer stays queued, and is tried again when its lease has run out.
    const work = dueWork(queue, QUEUE, cancelIfUnpaid, TIMES, (error) =>
      app.log.warn({ err: error }, 'an unpaid order could not be cancelled yet'),
    )
    app.addHook('onReady', async () => work.begin())
    app.addHook('onClose', () => work.close())

    app.decorate('unpaidOrders', {
      async watch(answer) {
        if (answer.status !== 201) return
        const order = (jsonOf(answer) as { order?: PlacedOrder } | undefined)?.order
        const method = order?.payment_details?.method_id
        if (!order || typeof order.id !== 'number' || typeof method !== 'string' || !ONLINE_PAYMENTS.has(method)) return
        if (order.status !== 'pending' || order.payment_details?.paid === true) return
        // A repeat of the placement answers the same order: its first watch stands.
        await queue.add(QUEUE, String(order.id), '', Date.now() + holdMs)
      },
      async paying(order) {
        if (order.status !== 'pending' || !ONLINE_PAYMENTS.has(order.payment_details?.method_id ?? '')) return
        await queue.put(QUEUE, String(order.id), '', Date.now() + holdMs)
      },
      runDue: (now) => work.runDue(now),
    } satisfies UnpaidOrders)
  },
  { name: 'unpaid-orders', dependencies: ['upstream'] },
)
