// The store's own refusal of a request the gateway made for itself (the prices and the coupon of an
// order being checked): answered to the app as the store gave it, its status and its error, so that
// the shopper and the log see the store's reason, neither a missing answer nor a fault of the order.
import { GatewayRefusal } from '../errors.ts'
import { type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'
import { storeError } from './check.ts'

export class StoreRefusal extends GatewayRefusal {}

/** What an answer other than the one asked for stands for: the store's refusal, or a malformed answer. */
export function storeFailure(answer: UpstreamAnswer): StoreRefusal | UpstreamFailure {
  const error = answer.status >= 400 ? storeError(answer) : undefined
  if (!error) return new UpstreamFailure('bad-answer', 'store')
  return new StoreRefusal(answer.status, error.code, error.message)
}

/** Whether the store refused with one of `codes`. */
export function refusedWith(answer: UpstreamAnswer, ...codes: string[]): boolean {
  const code = answer.status >= 400 ? storeError(answer)?.code : undefined
  return code !== undefined && codes.includes(code)
}
