// Refusals of the gateway's own, in the store's error record shape with codes of the gateway's own.

export class GatewayRefusal extends Error {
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

export const notLoggedIn = () => new GatewayRefusal(401, 'gateway_not_logged_in', 'You must be logged in to do this.')
export const notYours = () => new GatewayRefusal(403, 'gateway_forbidden', 'This belongs to another customer.')
export const badOrder = (message: string) => new GatewayRefusal(400, 'gateway_invalid_order', message)
export const badRequest = (message: string) => new GatewayRefusal(400, 'gateway_bad_request', message)
