// Paging of a list loaded page by page: pull-to-refresh loads the first page and replaces the list,
// the load-more trigger loads the next one and appends it. How an answer reads (its records, and
// whether the list goes on) is the caller's; the order of answers is handled here.
import { reactive } from 'vue'

export interface PagingShell {
  busy: { hide(): void }
  connectionFailure(): void
}

/** What one answer gave: its records, and whether the trigger comes on (true), goes off (false) or stays. */
export interface Page<T> {
  items: T[]
  more?: boolean
}

export interface PagingSource<T> {
  /** The first page; undefined when no usable page came (no answer, a refusal, a malformed answer). */
  first(): Promise<Page<T> | undefined>
  /** A further page, counted from 2; undefined as for the first. */
  next(page: number): Promise<Page<T> | undefined>
}

export function createPaging<T>(shell: PagingShell, source: PagingSource<T>) {
  // Only the newest refresh's answer is shown. The list changes version when a refresh's answer
  // replaces it: answers of pages asked for the list it replaced are dropped, not appended.
  let refreshes = 0
  let version = 0

  const vm = reactive({
    more: false,
    /** The last page shown or on its way. */
    page: 1,
    items: undefined as T[] | undefined,
    /** The pull-to-refresh indicator, until its refresh-complete signal. */
    refreshing: false,
    /** The load-more trigger waits while a page is on its way. */
    loading: false,
    /** The last refresh brought no usable page. */
    refreshFailed: false,
    /** The last further page failed: the trigger waits for the shopper to ask again. */
    pageFailed: false,
    doRefresh,
    loadMore,
  })

  function doRefresh(): Promise<void> {
    const mine = ++refreshes
    return source.first().then((page) => {
      if (mine !== refreshes) return
      // A failed refresh ends the indicator too: pulling again is the retry.
      vm.refreshing = false
      vm.refreshFailed = page === undefined
      // A failed refresh leaves the list, and the page it has reached, as they were.
      if (!page) return shell.connectionFailure()
      version += 1
      vm.page = 1
      vm.pageFailed = false
      vm.items = page.items as typeof vm.items
      if (page.more !== undefined) vm.more = page.more
      shell.busy.hide()
    })
  }

  function loadMore(): Promise<void> {
    vm.page += 1
    vm.loading = true
    vm.pageFailed = false
    const mine = version
    return source.next(vm.page).then((page) => {
      vm.loading = false
      if (mine !== version) return
      if (!page) {
        // The same page is asked for next time; `more` stays, so the trigger can fire again.
        vm.page -= 1
        vm.pageFailed = true
        return shell.connectionFailure()
      }
      if (page.more !== undefined) vm.more = page.more
      vm.items = [...(vm.items ?? []), ...page.items] as typeof vm.items
    })
  }

  return vm
}

export type Paging<T> = ReturnType<typeof createPaging<T>>
