// Paging shared by the home and the category listings: pages of the store's listing, where an answer
// of fewer than 10 records is the last page.
import { reactive } from 'vue'
import type { ProductSummary } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'
import { failureText, type LoadState } from './failure.ts'

export const PAGE_SIZE = 10

export interface ListingShell {
  busy: { hide(): void }
  connectionFailure(): void
  /** Asks again for the shell's start-up answers that failed; a pull or a Retry is the moment. */
  retryStartup?(): void
}

export function createListing(shell: ListingShell, request: (page: number) => Promise<StoreResult<ProductSummary[]>>) {
  // Every refresh starts a new generation: answers for an older list are dropped, not applied.
  let generation = 0

  const vm = reactive({
    more: false,
    page: 1,
    products: undefined as ProductSummary[] | undefined,
    /** Loading until the first page arrives; failed while no page could be shown. */
    state: 'loading' as LoadState,
    /** What went wrong, in plain words, while the state is failed. */
    failure: '',
    /** The pull-to-refresh indicator, until its refresh-complete signal. */
    refreshing: false,
    /** The load-more trigger waits while a page is on its way. */
    loading: false,
    doRefresh,
    doRetry,
    loadMore,
  })

  function doRefresh(): Promise<void> {
    vm.page = 1
    const mine = ++generation
    shell.retryStartup?.()
    return request(1).then((result) => {
      if (mine !== generation) return
      vm.refreshing = false
      if (!result.ok) {
        // A list already shown stays; without one the screen says what happened.
        if (!vm.products) {
          vm.state = 'failed'
          vm.failure = failureText(result)
        }
        return shell.connectionFailure()
      }
      vm.state = 'loaded'
      vm.products = result.value
      if (result.value.length >= PAGE_SIZE) vm.more = true
      shell.busy.hide()
    })
  }

  /** The failed state's Retry: the skeleton again while the first page is asked for anew. */
  function doRetry(): Promise<void> {
    vm.state = 'loading'
    return doRefresh()
  }

  function loadMore(): Promise<void> {
    vm.page += 1
    vm.loading = true
    const mine = generation
    return request(vm.page).then((result) => {
      vm.loading = false
      if (mine !== generation) return
      // A failed page leaves `more` as it was, so the trigger can ask again.
      if (!result.ok) return shell.connectionFailure()
      if (result.value.length < PAGE_SIZE) vm.more = false
      vm.products = [...(vm.products ?? []), ...result.value]
    })
  }

  return vm
}
