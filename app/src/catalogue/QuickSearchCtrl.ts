// The quick search: every change of the text asks the store; only answers for the current text are
// shown, as the listing's tiles. The last searches the shopper went on with are kept on the phone and
// offered while the field is empty.
import { computed, reactive } from 'vue'
import { foldQuotes } from '../core/searchText.ts'
import { readRecord, writeRecord } from '../core/storage.ts'
import { textFilter } from '../core/textFilter.ts'
import { platform } from '../platform/index.ts'
import { quickSearch } from '../store/endpoints.ts'
import { type ListingFilter, type ListingSort, NO_FILTER } from '../store/listingSort.ts'
import type { ProductSummary } from '../store/records.ts'
import { WC } from '../store/WC.ts'
import { failureText } from './failure.ts'

export interface QuickSearchDependencies {
  request: typeof WC.request
  scrollToTop: () => void
}

export function QuickSearchCtrl(deps: Partial<QuickSearchDependencies> = {}) {
  const { request = WC.request, scrollToTop = () => {} } = deps
  const vm = reactive({
    pro: '',
    dataSearch: undefined as ProductSummary[] | '' | undefined,
    /** What went wrong with the last search, in plain words; empty when it did not fail. */
    failure: '',
    /** The tiles shown: the answer narrowed by the text in the field now (its ids and titles), either apostrophe matching either. */
    shown: computed((): ProductSummary[] =>
      Array.isArray(vm.dataSearch) ? vm.dataSearch.filter((p) => matches(p, foldQuotes(vm.pro).trim())) : [],
    ),
    /** The last searches, newest first. */
    recent: recentSearches(),
    /** The order and the filters the results are asked for with (the store sorts and filters them). */
    sort: 'newest' as ListingSort,
    filters: NO_FILTER as ListingFilter,
    sortBy: (sort: ListingSort) => {
      vm.sort = sort
      search(vm.pro)
    },
    filterBy: (filters: ListingFilter) => {
      vm.filters = { ...filters }
      search(vm.pro)
    },
    remember,
    clearRecent,
    search,
    clearSearch,
    onSwipe,
    doRetry,
  })

  function search(text: string): void {
    vm.pro = text
    if (text === '') return
    vm.dataSearch = ''
    vm.failure = ''
    const asked = { sort: vm.sort, filters: vm.filters }
    void request(quickSearch(text, vm.sort, vm.filters)).then((result) => {
      // An answer for an older text (or order, or filters) never replaces the list of the current one.
      if (text !== vm.pro || asked.sort !== vm.sort || asked.filters !== vm.filters) return
      vm.dataSearch = result.ok ? result.value : ''
      // A failed search is told apart from one that found nothing.
      vm.failure = result.ok ? '' : failureText(result)
    })
  }

  /** The failed search's Retry: the same text asked again. */
  function doRetry(): void {
    search(vm.pro)
  }

  function clearSearch(): void {
    vm.pro = ''
    scrollToTop()
    void platform().keyboard.hide()
  }

  function onSwipe(): void {
    void platform().keyboard.hide()
  }

  /** The text searched now is one the shopper went on with (a result opened, the search key). */
  function remember(): void {
    const text = vm.pro.trim()
    if (text === '') return
    vm.recent = [text, ...vm.recent.filter((r) => r.toLowerCase() !== text.toLowerCase())].slice(0, RECENT_LIMIT)
    writeRecord(RECENT_KEY, vm.recent)
  }

  function clearRecent(): void {
    vm.recent = []
    writeRecord(RECENT_KEY, [])
  }

  void platform().keyboard.show?.()
  return vm
}

const RECENT_KEY = 'searches'
export const RECENT_LIMIT = 8

function recentSearches(): string[] {
  const stored = readRecord<unknown>(RECENT_KEY)
  return Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string').slice(0, RECENT_LIMIT) : []
}

const matches = (product: ProductSummary, text: string) =>
  textFilter([{ id: product.id, title: product.title }], text, foldQuotes).length > 0
