// Customers on wc/v3: the record, partial updates with the e-mail checked, and registration with
// WooCommerce's own refusals (e-mail first, then the user name).
import type { UserModel } from '../model.ts'
import { emptyBilling, emptyShipping } from '../model.ts'
import type { Shop } from '../shop.ts'
import { CustomerRefusal, createCustomer as newCustomer } from '../wc/newCustomer.ts'
import { isRecord, text } from '../wc/values.ts'
import { type Answer, type Call, EMAIL, invalidId, type Route } from './context.ts'
import { checkBillingEmail, RestError } from './orders.ts'
import { v3Customer } from './records.ts'

function user(shop: Shop, call: Call, status: number): UserModel {
  const found = shop.user(Number(call.params.id))
  if (!found) throw invalidId('woocommerce_rest_invalid_id', 'Invalid resource ID.', status)
  return found
}
const paying = (shop: Shop, id: number) => shop.ordersOf(id).some((o) => o.payment_details.paid)

function getCustomer(shop: Shop, call: Call): Answer {
  const found = user(shop, call, 404)
  return { body: v3Customer(found, shop.home(), paying(shop, found.id)) }
}

function putCustomer(shop: Shop, call: Call): Answer {
  const found = user(shop, call, 400)
  const body = isRecord(call.body) ? call.body : {}
  const updated = structuredClone(found)
  for (const key of ['first_name', 'last_name'] as const) {
    const value = text(body[key])
    if (value !== undefined) updated[key] = value
  }
  if (body.email !== undefined) {
    const email = text(body.email)
    if (!email || !EMAIL.test(email)) {
      throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): email', {
        params: { email: 'Invalid email address.' },
      })
    }
    // WooCommerce calls an address another account holds invalid, too.
    if (email.toLowerCase() !== found.email.toLowerCase() && shop.emailTaken(email)) {
      throw new RestError(400, 'woocommerce_rest_customer_invalid_email', 'Email address is invalid.')
    }
    updated.email = email
  }
  const merge = (current: Record<string, string>, given: unknown, keys: string[]) => {
    if (!isRecord(given)) return current
    const merged = { ...current }
    for (const key of keys) {
      const value = text(given[key])
      if (value !== undefined) merged[key] = value
    }
    return merged
  }
  checkBillingEmail(body.billing)
  updated.billing_address = merge(
    updated.billing_address as unknown as Record<string, string>,
    body.billing,
    Object.keys(emptyBilling()),
  ) as unknown as UserModel['billing_address']
  updated.shipping_address = merge(
    updated.shipping_address as unknown as Record<string, string>,
    body.shipping,
    Object.keys(emptyShipping()),
  ) as unknown as UserModel['shipping_address']
  const password = text(body.password)
  shop.saveUser(updated, password || undefined)
  return { body: v3Customer(updated, shop.home(), paying(shop, updated.id)) }
}

function createCustomer(shop: Shop, call: Call): Answer {
  const body = isRecord(call.body) ? call.body : {}
  try {
    const created = newCustomer(shop, {
      email: text(body.email) ?? '',
      username: text(body.username) ?? '',
      password: text(body.password),
      first_name: text(body.first_name),
      last_name: text(body.last_name),
    })
    return { status: 201, body: v3Customer(created, shop.home(), false) }
  } catch (error) {
    if (error instanceof CustomerRefusal) throw new RestError(400, error.code, error.message)
    throw error
  }
}

/**
 * As WooCommerce's customers controller: no trash (force must be true), a reassignment only to
 * another user that exists; the answer is the record as it was. The orders stay, as guest orders.
 */
function deleteCustomer(shop: Shop, call: Call): Answer {
  const id = Number(call.params.id)
  if (!/^(1|true)$/.test(call.query.get('force') ?? '')) {
    throw new RestError(501, 'woocommerce_rest_trash_not_supported', 'Customers do not support trashing.')
  }
  const found = shop.user(id)
  if (!found) throw invalidId('woocommerce_rest_invalid_id', 'Invalid resource id.', 400)
  const reassign = call.query.get('reassign')
  if (reassign !== undefined && reassign !== '' && Number(reassign) !== 0) {
    if (Number(reassign) === id || !shop.user(Number(reassign))) {
      throw new RestError(400, 'woocommerce_rest_customer_invalid_reassign', 'Invalid resource id for reassignment.')
    }
  }
  const record = v3Customer(found, shop.home(), paying(shop, found.id))
  if (!shop.deleteUser(id))
    throw new RestError(500, 'woocommerce_rest_cannot_delete', 'The resource cannot be deleted.')
  return { body: record }
}

export const customerRoutes: Route[] = [
  { pattern: /^customers$/, methods: { POST: createCustomer } },
  { pattern: /^customers\/(?<id>\d+)$/, methods: { GET: getCustomer, PUT: putCustomer, DELETE: deleteCustomer } },
]
