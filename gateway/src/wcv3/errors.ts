// wc/v3 refusals ({code, message, data:{status}}) rewrapped as the legacy error record
// ({"errors":[{code, message}]}) with the legacy codes, statuses and texts for the app's calls.

export type Resource = 'index' | 'product' | 'products' | 'categories' | 'customer' | 'orders' | 'order' | 'coupon'

export interface LegacyRefusal {
  status: number
  body: { errors: { code: string; message: string }[] }
}

const refusal = (status: number, code: string, message: string): LegacyRefusal => ({
  status,
  body: { errors: [{ code, message }] },
})

export const noRoute = () =>
  refusal(404, 'woocommerce_api_no_route', 'No route was found matching the URL and request method')
export const unknownCoupon = () => refusal(404, 'woocommerce_api_invalid_coupon_code', 'Invalid coupon code')

/** The legacy refusal for a wc/v3 error answer to a call on `resource` (with its id, where it has one). */
export function legacyRefusal(
  status: number,
  body: unknown,
  call: { resource: Resource; method: string; id?: string },
): LegacyRefusal {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const code = typeof record.code === 'string' ? record.code : ''
  const message = typeof record.message === 'string' ? record.message : 'The store refused the request'
  const writing = call.method !== 'GET'

  if (code === 'rest_no_route') return noRoute()
  if (code === 'woocommerce_rest_authentication_error' || /^woocommerce_rest_cannot_/.test(code)) {
    return refusal(status === 403 ? 403 : 401, 'woocommerce_api_authentication_error', message)
  }
  switch (call.resource) {
    case 'product':
      if (status === 404) {
        return refusal(404, 'woocommerce_api_no_product_found', `No product found with the ID equal to ${call.id}`)
      }
      break
    case 'customer':
      if (code === 'woocommerce_rest_invalid_id' || status === 404) {
        // The legacy API checks a customer to delete as one to read: a missing one is not found.
        const status = writing && call.method !== 'DELETE' ? 400 : 404
        return refusal(status, 'woocommerce_api_invalid_customer', 'Invalid customer')
      }
      if (code === 'rest_invalid_param' && /email/.test(message)) {
        return refusal(400, 'woocommerce_api_invalid_customer_email', 'Invalid customer email')
      }
      if (code === 'registration-error-email-exists' || code === 'woocommerce_rest_customer_invalid_email') {
        return refusal(400, 'woocommerce_api_user_email_exists', 'An account is already registered with that email')
      }
      break
    case 'order':
      if (code === 'woocommerce_rest_shop_order_invalid_id' || (status === 404 && !writing)) {
        return writing
          ? refusal(404, 'woocommerce_api_invalid_order', 'Invalid order')
          : refusal(404, 'woocommerce_api_no_order_found', `No order found with the ID equal to ${call.id}`)
      }
      if (code === 'woocommerce_rest_invalid_coupon') return refusal(400, 'woocommerce_api_invalid_coupon', message)
      if (code === 'woocommerce_rest_invalid_customer_id') {
        return refusal(400, 'woocommerce_api_invalid_customer_id', 'Customer ID is invalid.')
      }
      break
    case 'categories':
      if (code === 'woocommerce_rest_term_invalid') {
        return refusal(404, 'woocommerce_api_invalid_product_category_id', 'A valid product category ID is required')
      }
      break
    default:
      break
  }
  const legacyCode = code.startsWith('woocommerce_rest_')
    ? `woocommerce_api_${code.slice('woocommerce_rest_'.length)}`
    : code === 'rest_invalid_param'
      ? 'woocommerce_api_invalid_parameter'
      : code || 'woocommerce_api_error'
  return refusal(status >= 400 && status < 600 ? status : 500, legacyCode, message)
}
