// Paging shared by the home and the category listings: pages of the store's listing, asked for 10 at
// a time. The store's count of pages tells where the list ends; an answer without one (an older
// copy kept on the phone) ends at its first short page.
import { computed, reactive, ref, toRef } from 'vue'
import { createPaging, type Page, type PagingShell } from '../core/paging.ts'
import { LISTING_PAGE_SIZE } from '../store/endpoints.ts'
import type { ListingPage, ProductSummary } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'
import { failureText, type LoadState } from './failure.ts'

export interface ListingShell extends PagingShell {
  /** Asks again for the shell's start-up answers that failed; a pull or a Retry is the moment. */
  retryStartup?(): void
}

const records = (result: StoreResult<ListingPage>) =>
  result.ok && Array.isArray(result.value) ? result.value : undefined

/** How many records the store sent: a full page stays full when some of its records could not be shown. */
const received = (items: ListingPage) => items.received ?? items.length

/** Whether pages follow page `page`: by the store's count of pages where it sent one. */
const goesOn = (items: ListingPage, page: number) =>
  items.totalPages !== undefined ? page < items.totalPages : received(items) >= LISTING_PAGE_SIZE

/** A first page with more after it switches the trigger on; the last one leaves it as it was. */
function firstPage(result: StoreResult<ListingPage>): Page<ProductSummary> | undefined {
  const items = records(result)
  return items && { items, more: goesOn(items, 1) ? true : undefined }
}

/** The last further page switches the trigger off. */
function nextPage(result: StoreResult<ListingPage>, page: number): Page<ProductSummary> | undefined {
  const items = records(result)
  return items && { items, more: goesOn(items, page) ? undefined : false }
}

export function createListing(shell: ListingShell, request: (page: number) => Promise<StoreResult<ListingPage>>) {
  // What the newest first page's failure was, in plain words, for the screen's failed state.
  const failure = ref('')
  const retrying = ref(false)
  let asked = 0
  const paging = createPaging<ProductSummary>(shell, {
    first: () => {
      const mine = ++asked
      shell.retryStartup?.()
      return request(1).then((result) => {
        if (mine === asked) failure.value = result.ok ? '' : failureText(result)
        return firstPage(result)
      })
    },
    next: (page) => request(page).then((result) => nextPage(result, page)),
  })
  /** Loading until the first page arrives; failed while no page could be shown (a shown list stays). */
  const state = computed((): LoadState => {
    if (paging.items !== undefined) return 'loaded'
    return paging.refreshFailed && !retrying.value ? 'failed' : 'loading'
  })
  /** The failed state's Retry: the skeleton again while the first page is asked for anew. */
  function doRetry(): Promise<void> {
    retrying.value = true
    return paging.doRefresh().finally(() => {
      retrying.value = false
    })
  }
  return reactive({
    state,
    failure,
    doRetry,
    more: toRef(paging, 'more'),
    page: toRef(paging, 'page'),
    products: toRef(paging, 'items'),
    refreshing: toRef(paging, 'refreshing'),
    loading: toRef(paging, 'loading'),
    pageFailed: toRef(paging, 'pageFailed'),
    doRefresh: paging.doRefresh,
    loadMore: paging.loadMore,
  })
}
