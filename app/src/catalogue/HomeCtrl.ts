// The home screen: the latest products, the optional slides and the category strip.
import { reactive } from 'vue'
import { Shop } from '../config/Shop.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { homeListing } from '../store/endpoints.ts'
import { isFiltered, type ListingFilter, type ListingSort, NO_FILTER } from '../store/listingSort.ts'
import type { ListingPage } from '../store/records.ts'
import { Data, type Slide, sitePaths } from '../store/site.ts'
import { type StoreResult, WC } from '../store/WC.ts'
import { createListing } from './listing.ts'

export interface HomeDependencies {
  shell: Pick<Shell, 'connectionFailure'> & Partial<Pick<Shell, 'retryStartup'>>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  site: Pick<typeof Data, 'get'>
  homeSlider: boolean
  /** The first page when it was asked for at boot, once. */
  firstPage?: () => Promise<StoreResult<ListingPage>> | undefined
  /** The answers kept on the phone from the last start (shown at once while the store is asked anew). */
  kept?: typeof WC.kept
  keptSite?: typeof Data.kept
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
  kept: WC.kept,
  keptSite: Data.kept,
})

export function HomeCtrl(deps: HomeDependencies) {
  // On the phone the first page of the last start is shown at once; the store's replaces it.
  const keptPage = deps.kept?.(homeListing(1))
  let shownFirst = keptPage?.ok ? keptPage : undefined
  const listing = createListing(
    {
      busy: deps.busy,
      connectionFailure: () => deps.shell.connectionFailure(),
      retryStartup: () => deps.shell.retryStartup?.(),
    },
    (page) => {
      if (page === 1 && shownFirst) {
        const kept = shownFirst
        shownFirst = undefined
        return Promise.resolve(kept)
      }
      // The page asked for at boot is the newest products'; another order asks for its own.
      const own = vm.sort === 'newest' && !isFiltered(vm.filters)
      const early = page === 1 && own ? deps.firstPage?.() : undefined
      return early ?? deps.request(homeListing(page, vm.sort, vm.filters))
    },
  )
  const vm = reactive(
    Object.assign(listing, {
      slides: undefined as Slide[] | undefined,
      sort: 'newest' as ListingSort,
      sortBy,
      filters: NO_FILTER,
      filterBy,
    }),
  )

  /** Other filters: the list is asked for anew from its first page, filtered by the store. */
  function filterBy(filters: ListingFilter): Promise<void> {
    vm.filters = { ...filters }
    shownFirst = undefined
    return vm.doRefresh()
  }

  /** Another order: the list is asked for anew from its first page, sorted by the store. */
  function sortBy(sort: ListingSort): Promise<void> {
    if (sort === vm.sort) return Promise.resolve()
    vm.sort = sort
    shownFirst = undefined
    return vm.doRefresh()
  }
  deps.busy.show()
  if (deps.homeSlider) {
    const keptSlides = deps.keptSite?.(sitePaths.slides())
    if (keptSlides?.ok && Array.isArray(keptSlides.body)) vm.slides = keptSlides.body as Slide[]
    void deps.site.get(sitePaths.slides()).then((result) => {
      if (result.ok && Array.isArray(result.body)) vm.slides = result.body as Slide[]
      else deps.shell.connectionFailure()
    })
  }
  if (shownFirst) void vm.doRefresh().then(() => vm.doRefresh())
  else void vm.doRefresh()
  return vm
}
