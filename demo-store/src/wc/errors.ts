// The store's refusals, as the legacy API words them.

export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export function errorRecord(code: string, message: string) {
  return { errors: [{ code, message }] }
}

export const noRoute = () =>
  new StoreError(404, 'woocommerce_api_no_route', 'No route was found matching the URL and request method')

export const authError = (status: number, message: string, headers: Record<string, string> = {}) =>
  new StoreError(status, 'woocommerce_api_authentication_error', message, headers)

export const invalidData = (code: string, message: string) => new StoreError(400, code, message)
