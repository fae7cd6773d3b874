// Customers: the WordPress users with their WooCommerce addresses.
import { BILLING_KEYS, SHIPPING_KEYS, type UserModel } from '../model.ts'
import { invalidData } from './errors.ts'
import { isRecord, text } from './values.ts'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Applies a PUT body to a customer: only the keys present change; keys the store does not know are
 * ignored, and known address keys the app never shows (such as `company`) are kept.
 */
export function editCustomer(
  user: UserModel,
  body: unknown,
  emailTaken: (email: string) => boolean,
): { user: UserModel; password?: string } {
  const data = isRecord(body) ? body.customer : undefined
  if (!isRecord(data)) {
    throw invalidData('woocommerce_api_missing_customer_data', 'No customer data specified to edit customer')
  }
  const updated = structuredClone(user)
  for (const key of ['first_name', 'last_name'] as const) {
    if (data[key] === undefined) continue
    const value = text(data[key])
    if (value === undefined) throw invalidData('woocommerce_api_invalid_customer_data', `Invalid ${key}`)
    updated[key] = value
  }
  if (data.email !== undefined) {
    const email = text(data.email)
    if (email === undefined || !EMAIL.test(email)) {
      throw invalidData('woocommerce_api_invalid_customer_email', 'Invalid customer email')
    }
    if (email.toLowerCase() !== user.email.toLowerCase() && emailTaken(email)) {
      throw invalidData('woocommerce_api_user_email_exists', 'An account is already registered with that email')
    }
    updated.email = email
  }
  updated.billing_address = mergeAddress(updated.billing_address, data.billing_address, BILLING_KEYS, 'billing_address')
  updated.shipping_address = mergeAddress(
    updated.shipping_address,
    data.shipping_address,
    SHIPPING_KEYS,
    'shipping_address',
  )
  let password: string | undefined
  if (data.password !== undefined) {
    password = text(data.password)
    if (!password) throw invalidData('woocommerce_api_invalid_customer_data', 'Invalid password')
  }
  return { user: updated, password }
}

function mergeAddress<T extends object>(current: T, given: unknown, keys: readonly string[], field: string): T {
  if (given === undefined) return current
  if (!isRecord(given)) throw invalidData('woocommerce_api_invalid_customer_data', `Invalid ${field}`)
  const merged: Record<string, string> = { ...(current as Record<string, string>) }
  for (const key of keys) {
    if (given[key] === undefined || given[key] === null) continue
    const value = text(given[key])
    if (value === undefined) throw invalidData('woocommerce_api_invalid_customer_data', `Invalid ${field}`)
    merged[key] = value
  }
  return merged as T
}
