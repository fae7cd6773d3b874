// The stock and coupon uses an order takes, held from its placement until the store has counted
// them, as WooCommerce's own checkout holds them (its reserved stock, a coupon's held uses): two
// orders at once, on any worker or gateway sharing the state, cannot both take the last one. A hold
// ends when the store has counted the order (on hold, paid, completed), when the order is
// cancelled or fails (releaseHolds), or when its time runs out (an abandoned order).
import { randomBytes } from 'node:crypto'
import { badOrder } from '../errors.ts'
import type { OrderNeeds } from '../orderChecks.ts'
import { COUPON_USED_BY_CUSTOMER, COUPON_USED_UP } from '../orders/coupons.ts'
import { onlyInStock, outOfStock } from '../orders/pricing.ts'
import type { HoldTake } from '../state/holds.ts'
import type { StateStore } from '../state/store.ts'

/** The holder of a store order's holds, however its id was written ("0123" is order 123). */
export const orderOwner = (orderId: number | string) => `order:${Number(orderId)}`

/**
 * The holder of a placement's holds until the store names its order. A placement with an
 * Idempotency-Key holds under its key, so its repeat takes the same holds instead of more.
 */
export const placementOwner = (customerId: number, key?: string) =>
  `placement:${customerId}:${key ?? `once-${randomBytes(12).toString('base64url')}`}`

const stockOf = (productId: number) => `stock:${productId}`
const couponUses = (code: string) => `coupon:${code}`
const couponUsesBy = (code: string, customerId: number) => `coupon:${code}:customer:${customerId}`

/** The holds an order's needs ask for: only what the store limits. */
export function holdsFor(needs: OrderNeeds, customerId: number): HoldTake[] {
  const takes: HoldTake[] = needs.stock.map((s) => ({
    resource: stockOf(s.productId),
    amount: s.quantity,
    limit: s.inStock,
  }))
  const coupon = needs.coupon
  if (coupon?.usageLimit) {
    takes.push({ resource: couponUses(coupon.code), amount: 1, limit: coupon.usageLimit - coupon.usageCount })
  }
  if (coupon?.perCustomerLimit) {
    // The customer's orders the store already counted are not counted again by their holds.
    takes.push({
      resource: couponUsesBy(coupon.code, customerId),
      amount: 1,
      limit: coupon.perCustomerLimit - coupon.customerOrders.length,
      counted: coupon.customerOrders.map(orderOwner),
    })
  }
  return takes
}

/** The refusal for a hold that did not fit, in the words the order checks use. */
function refusalFor(resource: string, left: number) {
  const stock = /^stock:(\d+)$/.exec(resource)
  if (stock) {
    const id = Number(stock[1])
    return badOrder(left <= 0 ? outOfStock(id) : onlyInStock(id, left))
  }
  return badOrder(resource.includes(':customer:') ? COUPON_USED_BY_CUSTOMER : COUPON_USED_UP)
}

export class OrderHolds {
  constructor(
    private readonly state: StateStore,
    /** How long a hold lasts without the store counting it (the shop's hold-stock minutes). */
    private readonly holdMs: number,
  ) {}

  /** Read before the store's counts are: holds that end after it still count for the take. */
  mark(): Promise<number> {
    return this.state.holds.mark()
  }

  /** Takes the order's holds for `owner`, or throws the refusal to send. */
  async take(owner: string, customerId: number, needs: OrderNeeds, since: number): Promise<void> {
    const takes = holdsFor(needs, customerId)
    const outcome = await this.state.holds.take(owner, takes, { since, ttlMs: this.holdMs })
    if (!outcome.taken) throw refusalFor(outcome.resource, outcome.left)
  }

  /** The store made order `orderId` of the placement: its holds are the order's now. */
  placed(owner: string, orderId: number | string): Promise<void> {
    return this.state.holds.move(owner, orderOwner(orderId), this.holdMs).catch(outlived)
  }

  /** Ends a placement's holds (the store refused its order). */
  dropPlacement(owner: string): Promise<void> {
    return this.state.holds.release(owner).catch(outlived)
  }
}

/**
 * A hold the state could not move or end is left to run out: the order's outcome stands, and a hold
 * too many refuses at worst, for a while, an order that would have fit.
 */
const outlived = () => {}

/**
 * Ends a store order's holds: the store has counted it (on hold, paid, completed), or it was
 * cancelled or failed. Safe to call for an order that holds nothing; never fails.
 */
export function releaseHolds(state: StateStore, orderId: number | string): Promise<void> {
  return state.holds.release(orderOwner(orderId)).catch(outlived)
}
