// Customers: read, edit and delete one; the customer a legacy order embeds.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json, missing, recordOf, refused } from '../answers.ts'
import { v3CustomerUpdate } from '../bodies.ts'
import type { Translation } from '../context.ts'
import { trimFields } from '../query.ts'
import { isRecord, legacyCustomer } from '../records.ts'

type Rec = Record<string, unknown>

/**
 * The id goes into the path unescaped, since the route's `:id` matches digits only. The `fields`
 * names are legacy ones, so trimming comes after the translation.
 */
export async function customer(t: Translation, id: string, query: Map<string, string>): Promise<UpstreamAnswer> {
  const answer = await t.wp.send('GET', `wc/v3/customers/${id}`)
  check(answer, { resource: 'customer', method: 'GET', id })
  return json(200, { customer: trimFields(legacyCustomer(recordOf(answer)), query.get('fields')) })
}

export async function updateCustomer(t: Translation, id: string, body: unknown): Promise<UpstreamAnswer> {
  // A body that is no record, or has no `customer` record, is refused before the store is called.
  const data = isRecord(body) ? body.customer : undefined
  if (!isRecord(data)) {
    return refused(missing('woocommerce_api_missing_customer_data', 'No customer data specified to edit customer'))
  }
  const answer = await t.wp.send('PUT', `wc/v3/customers/${id}`, [], v3CustomerUpdate(data))
  check(answer, { resource: 'customer', method: 'PUT', id })
  // Built from the record the PUT returned, so no second read is needed.
  return json(200, { customer: legacyCustomer(recordOf(answer)) })
}

export async function deleteCustomer(t: Translation, id: string): Promise<UpstreamAnswer> {
  // WooCommerce has no trash for customers and refuses a delete without `force`.
  const answer = await t.wp.send('DELETE', `wc/v3/customers/${id}`, [['force', 'true']])
  check(answer, { resource: 'customer', method: 'DELETE', id })
  return json(200, { message: 'Permanently deleted customer' })
}

/** The legacy order's embedded customer: the customer record (`known`, where read already), or the billing names of a guest. */
export async function embeddedCustomer(t: Translation, order: Rec, known?: Rec): Promise<Rec> {
  // A missing or null `customer_id` becomes 0, the guest's id.
  const id = Number(order.customer_id ?? 0)
  // A placement passes the record its address update returned, which saves a read.
  if (known) return legacyCustomer(known)
  if (id > 0) {
    const answer = await t.wp.send('GET', `wc/v3/customers/${id}`)
    // No `check` here: if customer 7 was deleted and the store answers 404, the order is still
    // shown, with its billing names and customer id 0.
    if (answer.status === 200 && isRecord(answer.body)) return legacyCustomer(answer.body)
  }
  const billing = isRecord(order.billing) ? order.billing : {}
  return {
    id: 0,
    email: billing.email ?? '',
    first_name: billing.first_name ?? '',
    last_name: billing.last_name ?? '',
    billing_address: billing,
    shipping_address: isRecord(order.shipping) ? order.shipping : {},
  }
}
