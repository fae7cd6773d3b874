// The quick search: every change of the text asks the store; only answers for the current text are shown.
import { computed, reactive } from 'vue'
import { foldQuotes } from '../core/searchText.ts'
import { textFilter } from '../core/textFilter.ts'
import { platform } from '../platform/index.ts'
import { quickSearch } from '../store/endpoints.ts'
import type { ProductTitle } from '../store/records.ts'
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
    dataSearch: undefined as ProductTitle[] | '' | undefined,
    /** What went wrong with the last search, in plain words; empty when it did not fail. */
    failure: '',
    /** The rows shown: the answer narrowed by the text in the field now, either apostrophe matching either. */
    shown: computed((): ProductTitle[] =>
      Array.isArray(vm.dataSearch) ? textFilter(vm.dataSearch, foldQuotes(vm.pro).trim(), foldQuotes) : [],
    ),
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
    void request(quickSearch(text)).then((result) => {
      // An answer for an older text never replaces the list of the current one.
      if (text !== vm.pro) return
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

  void platform().keyboard.show?.()
  return vm
}
