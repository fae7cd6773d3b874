// A product's reviews under it: listed a page at a time with a way to more, and a form for a
// logged-in customer's own (a rating and a text). Whether the customer bought the product, and
// whether the shop holds the review for moderation, is the gateway's and the store's to say.
import { computed, reactive } from 'vue'
import type { Id } from '../core/ids.ts'
import { t, tf } from '../i18n/Language.ts'
import { type ProductReview, productReviews, writeReview } from '../store/reviewEndpoints.ts'
import { type StoreFailure, type StoreRequest, WC } from '../store/WC.ts'
import { failureText, type LoadState } from './failure.ts'

export interface ReviewsDependencies {
  request: StoreRequest
  isLoggedIn(): boolean
  toLogin(): void
}

export const reviewsDependencies = (
  shell: { user: { isLogin: boolean } },
  toLogin: () => void,
): ReviewsDependencies => ({
  request: WC.request,
  isLoggedIn: () => shell.user.isLogin,
  toLogin,
})

export type WriteState = 'writing' | 'sending' | 'held' | 'published'

/** Plain words for a refused review: the gateway's own reasons, or the store's, or the failure. */
function refusalOf(failure: StoreFailure): string {
  if (failure.kind === 'refused' && failure.code === 'gateway_not_bought') return t('REVIEW_ONLY_BUYERS')
  if (failure.kind === 'refused' && failure.status === 429) return t('TXT_TOO_MANY_TRIES')
  if (failure.kind === 'refused' && failure.status < 500 && failure.message !== '') {
    return tf('REVIEW_REFUSED', { reason: failure.message })
  }
  return failureText(failure)
}

export function ReviewsCtrl(productId: Id, deps: ReviewsDependencies) {
  let started = false
  const vm = reactive({
    /** Pages shown, and the store's count of pages where it sent one. */
    pages: 0,
    totalPages: undefined as number | undefined,
    state: 'loading' as LoadState,
    reviews: [] as ProductReview[],
    failure: '',
    /** A further page is on its way, or failed (its Retry is the same button). */
    loadingMore: false,
    moreFailure: '',
    hasMore: computed((): boolean => (vm.totalPages === undefined ? vm.lastFull : vm.pages < vm.totalPages)),
    lastFull: false,
    loggedIn: deps.isLoggedIn(),
    /** The form: a rating from 1 to 5 and the text. */
    rating: 0,
    text: '',
    writeState: 'writing' as WriteState,
    writeProblem: '',
    canSend: computed(
      (): boolean => vm.rating >= 1 && vm.rating <= 5 && vm.text.trim() !== '' && vm.writeState === 'writing',
    ),
    /** Asks for the first page once the product is shown (a product that failed asks for nothing more). */
    start,
    retry: () => load(1),
    loadMore: () => load(vm.pages + 1),
    send,
    toLogin: () => deps.toLogin(),
  })

  async function load(page: number): Promise<void> {
    if (page === 1) vm.state = 'loading'
    else {
      vm.loadingMore = true
      vm.moreFailure = ''
    }
    const result = await deps.request(productReviews(productId, page))
    vm.loadingMore = false
    if (!result.ok) {
      if (page === 1) {
        vm.state = 'failed'
        vm.failure = failureText(result)
      } else vm.moreFailure = failureText(result)
      return
    }
    vm.pages = page
    vm.totalPages = result.value.totalPages
    vm.lastFull = result.value.length >= 10
    vm.reviews = page === 1 ? [...result.value] : [...vm.reviews, ...result.value]
    vm.state = 'loaded'
  }

  function start(): Promise<void> | undefined {
    if (started) return undefined
    started = true
    return load(1)
  }

  async function send(): Promise<void> {
    if (!vm.canSend) return
    vm.writeProblem = ''
    vm.writeState = 'sending'
    const body = { product_review: { rating: vm.rating, review: vm.text.trim() } }
    const result = await deps.request(writeReview(productId), body)
    if (!result.ok) {
      vm.writeState = 'writing'
      vm.writeProblem = refusalOf(result)
      return
    }
    vm.writeState = result.value.status === 'approved' ? 'published' : 'held'
    if (vm.writeState === 'published') void load(1)
  }

  return vm
}

export type ReviewsView = ReturnType<typeof ReviewsCtrl>
