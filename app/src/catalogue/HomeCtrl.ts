// The home screen: the latest products, the optional slides and the category strip.
import { reactive } from 'vue'
import { Shop } from '../config/Shop.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { homeListing } from '../store/endpoints.ts'
import type { ListingPage } from '../store/records.ts'
import { Data, type Slide, sitePaths } from '../store/site.ts'
import { type StoreResult, WC } from '../store/WC.ts'
import { createListing } from './listing.ts'

export interface HomeDependencies {
  shell: Pick<Shell, 'connectionFailure'> & Partial<Pick<Shell, 'retryStartup'>>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  site: typeof Data
  homeSlider: boolean
  /** The first page when it was asked for at boot, once. */
  firstPage?: () => Promise<StoreResult<ListingPage>> | undefined
}

let early: Promise<StoreResult<ListingPage>> | undefined

/** Asks for the first page of the home listing at boot, together with the shell's start-up requests. */
export function askFirstHomePage(request: typeof WC.request = WC.request): void {
  early = request(homeListing(1))
}

function takeFirstPage() {
  const page = early
  early = undefined
  return page
}

export const homeDependencies = (shell: HomeDependencies['shell']): HomeDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
  site: Data,
  homeSlider: Shop.homeSlider,
  firstPage: takeFirstPage,
})

export function HomeCtrl(deps: HomeDependencies) {
  const listing = createListing(
    {
      busy: deps.busy,
      connectionFailure: () => deps.shell.connectionFailure(),
      retryStartup: () => deps.shell.retryStartup?.(),
    },
    (page) => (page === 1 ? deps.firstPage?.() : undefined) ?? deps.request(homeListing(page)),
  )
  const vm = reactive(Object.assign(listing, { slides: undefined as Slide[] | undefined }))
  deps.busy.show()
  if (deps.homeSlider) {
    void deps.site.get(sitePaths.slides()).then((result) => {
      if (result.ok && Array.isArray(result.body)) vm.slides = result.body as Slide[]
      else deps.shell.connectionFailure()
    })
  }
  void vm.doRefresh()
  return vm
}
