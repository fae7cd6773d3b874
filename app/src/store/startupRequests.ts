// The requests the first screen makes at start, by their address relative to the shop's URL. The
// build lists them in the page, and the gateway that serves the page puts its answers beside them.
import { API_ROOT, type Endpoint, homeListing, productCategories, storeIndex } from './endpoints.ts'
import { sitePaths } from './sitePaths.ts'

/** A store request's address relative to the shop's URL. */
export const storeAddress = (endpoint: Pick<Endpoint<unknown, unknown>, 'path'>) => `${API_ROOT}${endpoint.path}`

/** The store's index, the categories, the first page of the home listing, and the slides when shown. */
export function startupRequests(homeSlider: boolean): string[] {
  return [
    storeAddress(storeIndex()),
    storeAddress(productCategories()),
    storeAddress(homeListing(1)),
    ...(homeSlider ? [sitePaths.slides()] : []),
  ]
}
