// A start on a product's screen (a shared link) asks for the product at once, beside the app's
// start-up requests, instead of once the screen's own code has come.
import { sameId } from '../core/ids.ts'
import { product as productEndpoint } from '../store/endpoints.ts'
import { WC } from '../store/WC.ts'

let early: { id: string; answer: ReturnType<typeof WC.request> } | undefined

export function askProductAtStart(id: string, request: typeof WC.request = WC.request): void {
  early = { id, answer: request(productEndpoint(id)) }
}

/** The answer asked for at start, once, when it is this product's. */
export function takeProductAtStart(id: string): ReturnType<typeof WC.request> | undefined {
  const asked = early
  early = undefined
  return asked && sameId(asked.id, id) ? asked.answer : undefined
}
