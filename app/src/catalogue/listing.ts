// Paging shared by the home and the category listings: pages of the store's listing, where an answer
// of fewer than 10 records is the last page.
import { reactive, toRef } from 'vue'
import { createPaging, type Page, type PagingShell } from '../core/paging.ts'
import type { ProductSummary } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'

export const PAGE_SIZE = 10

export type ListingShell = PagingShell

const records = (result: StoreResult<ProductSummary[]>) =>
  result.ok && Array.isArray(result.value) ? result.value : undefined

/** A full first page switches the trigger on; a short one leaves it as it was. */
function firstPage(result: StoreResult<ProductSummary[]>): Page<ProductSummary> | undefined {
  const items = records(result)
  return items && { items, more: items.length >= PAGE_SIZE ? true : undefined }
}

/** A short further page is the last one: it switches the trigger off. */
function nextPage(result: StoreResult<ProductSummary[]>): Page<ProductSummary> | undefined {
  const items = records(result)
  return items && { items, more: items.length < PAGE_SIZE ? false : undefined }
}

export function createListing(shell: ListingShell, request: (page: number) => Promise<StoreResult<ProductSummary[]>>) {
  const paging = createPaging<ProductSummary>(shell, {
    first: () => request(1).then(firstPage),
    next: (page) => request(page).then(nextPage),
  })
  return reactive({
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
