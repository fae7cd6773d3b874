// Paging shared by the home and the category listings: pages of the store's listing, where an answer
// of fewer than 10 records is the last page.
import { reactive } from 'vue'
import type { ProductSummary } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'

export const PAGE_SIZE = 10

export interface ListingShell {
  busy: { hide(): void }
  connectionFailure(): void
}

export function createListing(shell: ListingShell, request: (page: number) => Promise<StoreResult<ProductSummary[]>>) {
  // Every refresh starts a new generation: answers for an older list are dropped, not applied.
  let generation = 0

  const vm = reactive({
    more: false,
    page: 1,
    products: undefined as ProductSummary[] | undefined,
    /** The pull-to-refresh indicator, until its refresh-complete signal. */
    refreshing: false,
    /** The load-more trigger waits while a page is on its way. */
    loading: false,
    doRefresh,
    loadMore,
  })

  function doRefresh(): Promise<void> {
    vm.page = 1
    const mine = ++generation
    return request(1).then((result) => {
      if (mine !== generation) return
      vm.refreshing = false
      if (!result.ok || !Array.isArray(result.value)) return shell.connectionFailure()
      vm.products = result.value
      if (result.value.length >= PAGE_SIZE) vm.more = true
      shell.busy.hide()
    })
  }

  function loadMore(): Promise<void> {
    vm.page += 1
    vm.loading = true
    const mine = generation
    return request(vm.page).then((result) => {
      vm.loading = false
      if (mine !== generation) return
      // A failed page leaves `more` as it was, so the trigger can ask again.
      if (!result.ok || !Array.isArray(result.value)) return shell.connectionFailure()
      if (result.value.length < PAGE_SIZE) vm.more = false
      vm.products = [...(vm.products ?? []), ...result.value]
    })
  }

  return vm
}
