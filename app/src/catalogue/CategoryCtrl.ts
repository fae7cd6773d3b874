// A category's products.
import { busy as sharedBusy } from '../core/busy.ts'
import { categoryListing } from '../store/endpoints.ts'
import { WC } from '../store/WC.ts'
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
      (page) => deps.request(categoryListing(filter, page)),
    ),
    { title: params.title },
  )
  deps.busy.show()
  void vm.doRefresh()
  return vm
}

export const defaultCategoryDependencies = (shell: CategoryDependencies['shell']): CategoryDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
})
