// Placing an order: the order made without its coupon, its variations matched from the options the
// app names, the coupon applied, the addresses copied to the customer; and the same finishing for
// a placement whose answer was lost.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json, missing, recordOf, refused } from '../answers.ts'
import { v3OrderBodies } from '../bodies.ts'
import { orderContext, type Translation } from '../context.ts'
import { isRecord, legacyOrder, type StoreContext, slugOf, variationAttributes } from '../records.ts'
import { embeddedCustomer } from './customers.ts'
import { order } from './orders.ts'
import { variationsOf } from './products.ts'

type Rec = Record<string, unknown>

/**
 * Creates the order without its coupon, then applies the coupon (the store computes and checks the
 * discount, once); a refused coupon deletes the order again, so nothing is left pending. The
 * order's addresses are then copied to the customer, as the legacy store did.
 */
export async function createOrder(t: Translation, body: unknown): Promise<UpstreamAnswer> {
  const data = isRecord(body) ? body.order : undefined
  if (!isRecord(data))
    return refused(missing('woocommerce_api_missing_order_data', 'No order data specified to create order'))
  const { order, coupons, customerAddresses } = v3OrderBodies(data)
  await matchVariations(t, data.line_items, order.line_items)
  const [created, ctx] = await Promise.all([t.wp.send('POST', 'wc/v3/orders', [], order), orderContext(t)])
  check(created, { resource: 'order', method: 'POST' })
  return finishOrder(t, recordOf(created), coupons, customerAddresses, ctx)
}

/**
 * The order a placement made, answered as the placement is (201). When the placement's answer was
 * lost, what the creation had still to do after storing the order is done now: a coupon the
 * order lacks is applied, and the addresses copied to the customer.
 */
export async function placedOrder(
  t: Translation,
  id: string,
  body: unknown,
  recovered: boolean,
): Promise<UpstreamAnswer> {
  const data = (body as Rec | undefined)?.order
  if (!recovered || !isRecord(data)) {
    const answer = await order(t, id, new Map())
    return answer.status === 200 ? { ...answer, status: 201 } : answer
  }
  const [found, ctx] = await Promise.all([t.wp.send('GET', `wc/v3/orders/${id}`), orderContext(t)])
  check(found, { resource: 'order', method: 'GET', id })
  const stored = recordOf(found)
  const { coupons, customerAddresses } = v3OrderBodies(data)
  const hasCoupons = Array.isArray(stored.coupon_lines) && stored.coupon_lines.length > 0
  return finishOrder(t, stored, hasCoupons ? [] : coupons, customerAddresses, ctx)
}

/** The coupon applied (or the order deleted when it is refused), the addresses copied: the answer to the placement. */
async function finishOrder(
  t: Translation,
  created: Rec,
  coupons: { code: string }[],
  customerAddresses: Rec | undefined,
  ctx: StoreContext,
): Promise<UpstreamAnswer> {
  let result = created
  if (coupons.length > 0) {
    const applied = await t.wp.send('PUT', `wc/v3/orders/${result.id}`, [], { coupon_lines: coupons })
    if (applied.status >= 400) {
      await t.wp.send('DELETE', `wc/v3/orders/${result.id}`, [['force', 'true']]).catch(() => undefined)
      check(applied, { resource: 'order', method: 'POST' })
    }
    result = recordOf(applied)
  }
  let customer: Rec | undefined
  const customerId = Number(result.customer_id ?? 0)
  if (customerId > 0 && customerAddresses) {
    const copied = await t.wp.send('PUT', `wc/v3/customers/${customerId}`, [], customerAddresses).catch(() => undefined)
    if (copied?.status === 200 && isRecord(copied.body)) customer = copied.body
  }
  const record: Rec = legacyOrder(result, ctx)
  record.customer = await embeddedCustomer(t, result, customer)
  return json(201, { order: record })
}

/** Lines that name a parent and its options get the variation the options pick, as the legacy store did. */
async function matchVariations(t: Translation, legacyLines: unknown, lines: unknown): Promise<void> {
  if (!Array.isArray(legacyLines) || !Array.isArray(lines)) return
  await Promise.all(
    legacyLines.map(async (legacy, n) => {
      const line = lines[n]
      if (!isRecord(legacy) || !isRecord(legacy.variations) || !isRecord(line)) return
      const wanted = Object.entries(legacy.variations).map(([k, v]): [string, string] => [
        k.replace(/^attribute_/, ''),
        String(v),
      ])
      // A line may name the variation itself, which has no variations of its own.
      const found = (await variationsOf(t, String(line.product_id), true)).find((variation) =>
        wanted.every(([key, value]) =>
          variationAttributes(variation).some(
            (a) =>
              (a.slug === key || String(a.slug).replace(/^pa_/, '') === slugOf(key) || a.name === key) &&
              String(a.option).toLowerCase() === value.toLowerCase(),
          ),
        ),
      )
      if (found) line.variation_id = Number(found.id)
    }),
  )
}
