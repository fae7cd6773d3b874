/*
 * Exercises the reviews controller through a scripted store: first loading and paging the list,
 * then sending a review. Replies are matched by kind, 'product_reviews' for the list and
 * 'product_review' for a sent review. An answered request leaves the queue, so calls[0] is then
 * the next one made. Controller calls are started without awaiting them, because they wait for
 * replies the test gives only afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { t, tf } from '../i18n/Language.ts'
import type { StoreResult } from '../store/WC.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { ReviewsCtrl } from './ReviewsCtrl.ts'

const review = (id: number) => ({
  id,
  created_at: '2026-12-01T10:00:00Z',
  review: '<p>Nice</p>',
  rating: 4,
  reviewer_name: 'Meera',
  verified: true,
})
/**
 * The page count rides on the array itself as a non-enumerable property, so a copy made by map or
 * spread loses it.
 */
const page = (ids: number[], totalPages?: number) =>
  Object.defineProperty(ids.map(review), 'totalPages', { value: totalPages })
const refused = (status: number, code: string, message = ''): StoreResult<unknown> => ({
  ok: false,
  kind: 'refused',
  status,
  code,
  message,
  retryable: false,
})

/**
 * Returns with the first list request still open; a test has to answer it before the state can
 * leave 'loading'.
 */
function setUp(loggedIn = true) {
  const store = scriptedStore()
  const deps = { request: store.request, isLoggedIn: () => loggedIn, toLogin: vi.fn() }
  const vm = ReviewsCtrl(100, deps)
  void vm.start()
  return { store, deps, vm }
}

describe("a product's reviews", () => {
  it('are asked for once the product is shown, and once', () => {
    const store = scriptedStore()
    const vm = ReviewsCtrl(100, { request: store.request, isLoggedIn: () => false, toLogin: () => {} })
    expect(store.calls).toHaveLength(0)
    void vm.start()
    void vm.start()
    expect(store.calls).toHaveLength(1)
  })

  // Page 1 of 2 leaves hasMore true; page 2 of 2 turns it false, and its review 3 is appended
  // after 1 and 2 instead of replacing them.
  it('lists the first page, and more while the store has more pages', async () => {
    const { store, vm } = setUp()
    expect([vm.state, store.calls[0]?.path]).toEqual(['loading', 'products/100/reviews?page=1&filter[limit]=10'])
    await store.reply('product_reviews', { ok: true, status: 200, value: page([1, 2], 2) })
    expect([vm.state, vm.reviews.length, vm.hasMore]).toEqual(['loaded', 2, true])
    void vm.loadMore()
    expect(store.calls[0]?.path).toBe('products/100/reviews?page=2&filter[limit]=10')
    await store.reply('product_reviews', { ok: true, status: 200, value: page([3], 2) })
    expect([vm.reviews.map((r) => r.id), vm.hasMore]).toEqual([[1, 2, 3], false])
  })

  // With nothing loaded, a failure takes over the whole state. After page 1 of 3 the same failure
  // goes to moreFailure, and the state stays 'loaded' with its one review.
  it('says what failed, and Retry asks again; a failed further page keeps what is shown', async () => {
    const { store, vm } = setUp()
    await store.reply('product_reviews', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true })
    expect([vm.state, vm.failure]).toEqual(['failed', t('TXT_SHOP_FAILED')])
    void vm.retry()
    await store.reply('product_reviews', { ok: true, status: 200, value: page([1], 3) })
    void vm.loadMore()
    await store.reply('product_reviews', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true })
    expect([vm.state, vm.reviews.length, vm.moreFailure]).toEqual(['loaded', 1, t('TXT_SHOP_FAILED')])
  })

  it('is empty for a product without reviews', async () => {
    const { store, vm } = setUp()
    await store.reply('product_reviews', { ok: true, status: 200, value: page([], 0) })
    expect([vm.state, vm.reviews, vm.hasMore]).toEqual(['loaded', [], false])
  })
})

describe('writing a review', () => {
  it('sends the rating and the text, and says it waits for the shop when held', async () => {
    const { store, vm } = setUp()
    await store.reply('product_reviews', { ok: true, status: 200, value: page([], 0) })
    vm.text = 'Warm and light.'
    // Text alone is not enough to send; the rating is still missing here.
    expect(vm.canSend).toBe(false)
    vm.rating = 4
    void vm.send()
    expect(store.calls[0]).toMatchObject({
      path: 'products/100/reviews',
      body: { product_review: { rating: 4, review: 'Warm and light.' } },
    })
    await store.reply('product_review', { ok: true, status: 201, value: { ...review(9), status: 'hold' } })
    expect(vm.writeState).toBe('held')
  })

  // The first refusal has its own wording, chosen although its message is empty; the duplicate
  // passes the store's message on as the reason; no answer gives the general failure text. In all
  // three the form is back in 'writing' with its text kept, so it can be sent again.
  it.each([
    ['not bought', refused(403, 'gateway_not_bought'), t('REVIEW_ONLY_BUYERS')],
    [
      'a duplicate',
      refused(409, 'comment_duplicate', 'Duplicate comment detected'),
      tf('REVIEW_REFUSED', { reason: 'Duplicate comment detected' }),
    ],
    ['no answer', { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true }, t('TXT_SHOP_FAILED')],
  ] as const)('keeps the form with plain words when %s', async (_case, result, words) => {
    const { store, vm } = setUp()
    await store.reply('product_reviews', { ok: true, status: 200, value: page([], 0) })
    Object.assign(vm, { rating: 5, text: 'Great' })
    void vm.send()
    await store.reply('product_review', result as StoreResult<unknown>)
    expect([vm.writeState, vm.writeProblem, vm.text, vm.canSend]).toEqual(['writing', words, 'Great', true])
  })

  it('shows a published review at once', async () => {
    const { store, vm } = setUp()
    await store.reply('product_reviews', { ok: true, status: 200, value: page([], 0) })
    Object.assign(vm, { rating: 5, text: 'Great' })
    void vm.send()
    await store.reply('product_review', { ok: true, status: 201, value: { ...review(9), status: 'approved' } })
    expect(vm.writeState).toBe('published')
    // The list is asked for again after publishing, and review 9 comes from this second list
    // answer.
    await store.reply('product_reviews', { ok: true, status: 200, value: page([9], 1) })
    expect(vm.reviews.map((r) => r.id)).toEqual([9])
  })
})
