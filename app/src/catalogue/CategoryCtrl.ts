// A category's products.
import { busy as sharedBusy } from '../core/busy.ts'
import { categoryListing } from '../store/endpoints.ts'
import { type ListingFilter, type ListingSort, NO_FILTER } from '../store/listingSort.ts'
import type { ListingPage } from '../store/records.ts'
import { type StoreResult, WC } from '../store/WC.ts'
import { createListing, type ListingShell } from './listing.ts'

/** The filter text: the slug with its first "-" replaced by a blank; later hyphens stay. */
export function categoryFilterText(slug: string): string {
  return slug.replace('-', ' ')
}

export interface CategoryDependencies {
  shell: Pick<ListingShell, 'connectionFailure' | 'retryStartup'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
}

export function CategoryCtrl(params: { title: string; slug: string }, deps: CategoryDependencies) {
  const filter = categoryFilterText(params.slug)
  const vm = Object.assign(
    createListing(
      {
        busy: deps.busy,
        connectionFailure: () => deps.shell.connectionFailure(),
        retryStartup: () => deps.shell.retryStartup?.(),
      },
      (page): Promise<StoreResult<ListingPage>> => deps.request(categoryListing(filter, page, vm.sort, vm.filters)),
    ),
    { title: params.title, sort: 'newest' as ListingSort, sortBy, filters: NO_FILTER, filterBy },
  )

  /** Other filters: the list is asked for anew from its first page, filtered by the store. */
  function filterBy(filters: ListingFilter): Promise<void> {
    vm.filters = { ...filters }
    return vm.doRefresh()
  }

  /** Another order: the list is asked for anew from its first page, sorted by the store. */
  function sortBy(sort: ListingSort): Promise<void> {
    if (sort === vm.sort) return Promise.resolve()
    vm.sort = sort
    return vm.doRefresh()
  }
  deps.busy.show()
  void vm.doRefresh()
  return vm
}

export const defaultCategoryDependencies = (shell: CategoryDependencies['shell']): CategoryDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
})
