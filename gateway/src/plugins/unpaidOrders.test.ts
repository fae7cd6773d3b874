/*
 * Runs the cancelling of unpaid online-payment orders against a demo shop. Orders are placed
 * through the gateway, which queues them with a due time, and runDue is then given a later clock
 * instead of waiting for one. The outcome is read from the shop itself. One gateway, shop and
 * login serve all the tests, so the shop keeps what earlier ones placed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, orderBody, type Pair, startPair } from '../testing.ts'

/**
 * Must match the hold the gateway was started with: the checks step to one minute before its end
 * and to one second after it.
 */
const HOLD_MS = 60 * 60_000
let pair: Pair
let asha: string
beforeAll(async () => {
  pair = await startPair({ ORDER_RATE_LIMIT: '1000' })
  asha = await pair.login(ASHA.username, ASHA.password)
})
afterAll(() => pair.close())

const razor = { method_id: 'razor', method_title: 'Online Payment', paid: false }
const place = (change: Record<string, unknown> = {}) =>
  pair.call('POST', '/wc-api/v3/orders', { cookie: asha, body: orderBody(ASHA.id, change) })
const statusOf = (id: number) => pair.demo.shop.order(id)?.status
/** Lets the shop's hold-stock time pass for the gateway's cancelling. */
const holdPasses = () => pair.gateway.unpaidOrders.runDue(Date.now() + HOLD_MS + 1000)

/** A simple product that keeps stock, with `left` in stock. */
function productWithStock(left: number): number {
  const { db, catalogue } = pair.demo.shop
  const row = db.sql.prepare('SELECT id, created_at, data FROM products WHERE id = 103').get() as {
    id: number
    created_at: string
    data: string
  }
  const product = JSON.parse(row.data) as Record<string, unknown>
  db.put('products', row.id, { ...product, stock_quantity: left, in_stock: true }, { created_at: row.created_at })
  catalogue.reload()
  return row.id
}

describe('unpaid online-payment orders', () => {
  it('cancels one left unpaid past the hold-stock time, which frees the stock it held', async () => {
    const lines = { line_items: [{ product_id: productWithStock(1), quantity: 1 }] }
    const unpaid = await place({ payment_details: razor, ...lines })
    expect([unpaid.status, unpaid.json.order.status]).toEqual([201, 'pending'])
    // The pending order holds the single unit left, so a second order for it is refused.
    expect((await place(lines)).status).toBe(400)
    // At 59 minutes the order is not due yet; holdPasses then asks at 60 minutes and 1 second.
    await pair.gateway.unpaidOrders.runDue(Date.now() + HOLD_MS - 60_000)
    expect(statusOf(unpaid.json.order.id)).toBe('pending')
    await holdPasses()
    expect(statusOf(unpaid.json.order.id)).toBe('cancelled')
    expect((await place(lines)).status).toBe(201)
  })

  it('leaves a cash-on-delivery order and a paid order alone', async () => {
    const cod = await place()
    const paid = await place({ payment_details: razor })
    // Marked paid in the shop behind the gateway's back: its task is still queued, so what saves
    // it is that the status is read again before cancelling.
    pair.demo.shop.db.put(
      'orders',
      paid.json.order.id,
      { ...pair.demo.shop.order(paid.json.order.id), status: 'completed' },
      { customer_id: ASHA.id },
    )
    await holdPasses()
    expect([statusOf(cod.json.order.id), statusOf(paid.json.order.id)]).toEqual(['pending', 'completed'])
  })

  it('gives an order whose payment begins again the whole hold-stock time from then', async () => {
    const unpaid = await place({ payment_details: razor })
    const id = unpaid.json.order.id as number
    // Placed long ago: its hold would have run out by now.
    await pair.gateway.state.queue.put('orders:unpaid', String(id), '', 0)
    const paying = await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: id } })
    expect(paying.status).toBe(200)
    // With the due time of 0 still in place this run would cancel the order, so pending here shows
    // that the new payment replaced it.
    await pair.gateway.unpaidOrders.runDue(Date.now() + HOLD_MS - 60_000)
    expect(statusOf(id)).toBe('pending')
    await holdPasses()
    expect(statusOf(id)).toBe('cancelled')
    // Cancelled, it can no longer be paid.
    const again = await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: id } })
    expect([again.status, again.json.errors?.[0]?.code]).toEqual([409, 'gateway_order_cancelled'])
  })
})
