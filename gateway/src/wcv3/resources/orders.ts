// Orders: one order, a customer's orders and a status change. Placing one is orderPlacement.ts.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json, listOf, missing, recordOf, refused } from '../answers.ts'
import { v3OrderUpdate } from '../bodies.ts'
import { everyPage, orderContext, type Translation } from '../context.ts'
import { limitOf, pageOf, trimFields, upstreamFields } from '../query.ts'
import { isRecord, legacyOrder, legacyOrderMeta, type StoreContext } from '../records.ts'
import { embeddedCustomer } from './customers.ts'

type Rec = Record<string, unknown>
type Pairs = [string, string][]

/** How many pages of 100 orders an "every order" request reads at the most. */
const MAX_ORDER_PAGES = 50

/** Legacy field names and the wc/v3 fields each is built from, for `_fields`. */
const ORDER_FIELDS: Record<string, string[]> = {
  order_number: ['number'],
  created_at: ['date_created_gmt'],
  updated_at: ['date_modified_gmt'],
  completed_at: ['date_completed_gmt'],
  subtotal: ['line_items'],
  total_line_items_quantity: ['line_items'],
  total_shipping: ['shipping_total'],
  total_discount: ['discount_total'],
  shipping_methods: ['shipping_lines'],
  payment_details: ['payment_method', 'payment_method_title', 'date_paid_gmt'],
  billing_address: ['billing'],
  shipping_address: ['shipping'],
  note: ['customer_note'],
  customer_ip: ['customer_ip_address'],
  view_order_url: ['id'],
  customer: ['customer_id'],
  order_meta: ['meta_data'],
}

/**
 * A customer's orders, a page at a time; `filter[limit]` sets the page's size as on the legacy API,
 * and -1 asks for every order, with a page count of 0 as the legacy API sends (the gateway counts
 * a coupon's uses by a customer so).
 */
export async function customerOrders(t: Translation, id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
  const fields = query.get('fields')
  const limit = limitOf(query)
  const all = limit === -1
  const page = all ? 1 : pageOf(query)
  const size = all ? 100 : limit
  const pairsOf = (n: number): Pairs => {
    const pairs: Pairs = [
      ['customer', id],
      ['page', String(n)],
      ['per_page', String(size)],
    ]
    const upstream = upstreamFields(fields, ORDER_FIELDS)
    if (upstream) pairs.push(['_fields', upstream])
    return pairs
  }
  const read = (n: number) => t.wp.send('GET', 'wc/v3/orders', pairsOf(n))
  const call = { resource: 'orders', method: 'GET' } as const
  const [answer, ctx] = await Promise.all([read(page), orderContext(t)])
  check(answer, call)
  const records = all ? await everyPage(read, call, answer, MAX_ORDER_PAGES) : listOf(answer)
  const withMeta = query.get('filter[meta]') === 'true'
  return json(
    200,
    { orders: records.map((o) => trimFields(legacyOrderRecord(o, ctx, withMeta), fields)) },
    all
      ? { total: records.length, totalPages: 0 }
      : { total: answer.total ?? records.length, totalPages: answer.totalPages ?? 1 },
  )
}

export async function order(t: Translation, id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
  const fields = query.get('fields')
  const upstream = upstreamFields(fields, ORDER_FIELDS)
  const [answer, ctx] = await Promise.all([
    t.wp.send('GET', `wc/v3/orders/${id}`, upstream ? [['_fields', upstream]] : []),
    orderContext(t),
  ])
  check(answer, { resource: 'order', method: 'GET', id })
  const found = recordOf(answer)
  const record: Rec = legacyOrderRecord(found, ctx, query.get('filter[meta]') === 'true')
  if (!fields || fields.split(',').includes('customer')) record.customer = await embeddedCustomer(t, found)
  return json(200, { order: trimFields(record, fields) })
}

export async function updateOrder(t: Translation, id: string, body: unknown): Promise<UpstreamAnswer> {
  const data = isRecord(body) ? body.order : undefined
  if (!isRecord(data))
    return refused(missing('woocommerce_api_missing_order_data', 'No order data specified to edit order'))
  const [answer, ctx] = await Promise.all([
    t.wp.send('PUT', `wc/v3/orders/${id}`, [], v3OrderUpdate(data)),
    orderContext(t),
  ])
  check(answer, { resource: 'order', method: 'PUT', id })
  return json(200, { order: legacyOrder(recordOf(answer), ctx) })
}

/** The legacy order, with its `order_meta` when the call asked for it. */
function legacyOrderRecord(v3: Rec, ctx: StoreContext, withMeta: boolean): Rec {
  const record: Rec = legacyOrder(v3, ctx)
  if (withMeta) record.order_meta = legacyOrderMeta(v3)
  return record
}
