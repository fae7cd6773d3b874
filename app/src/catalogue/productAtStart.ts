// A start on a product's screen (a shared link) asks for the product at once, beside the app's
// start-up requests, instead of once the screen's own code has come; its first picture is asked for
// as soon as the product is in.
import { sameId } from '../core/ids.ts'
import { FULL_WIDTH_SIZES, isWebPicture, pictureSources } from '../core/pictures.ts'
import { preloadPicture } from '../platform/pageData.ts'
import { product as productEndpoint } from '../store/endpoints.ts'
import { WC } from '../store/WC.ts'

let early: { id: string; answer: ReturnType<typeof WC.request> } | undefined

export function askProductAtStart(id: string, request: typeof WC.request = WC.request): void {
  const answer = request(productEndpoint(id))
  early = { id, answer }
  void answer.then((result) => {
    const first = result.ok ? result.value.images[0]?.src : undefined
    // As the product screen's carousel shows it.
    if (isWebPicture(first)) preloadPicture(pictureSources(first, FULL_WIDTH_SIZES))
  })
}

/** The answer asked for at start, once, when it is this product's. */
export function takeProductAtStart(id: string): ReturnType<typeof WC.request> | undefined {
  const asked = early
  early = undefined
  return asked && sameId(asked.id, id) ? asked.answer : undefined
}
