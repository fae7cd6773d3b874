/*
 * Drives the related-products controller against a scripted store, whose requests stay open until
 * the test settles them by position. Each case keeps the promise of show or retry, settles the
 * request, then awaits that promise before reading the final state.
 */
import { describe, expect, it } from 'vitest'
import { t } from '../i18n/Language.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { RelatedCtrl } from './RelatedCtrl.ts'

const TILE = { id: 101, title: 'Linen Trousers', price: '999', regular_price: '999', on_sale: false, in_stock: true }

describe('related products', () => {
  it('asks for the tiles of the related ids, and shows them', async () => {
    const store = scriptedStore()
    const vm = RelatedCtrl(store.request)
    const shown = vm.show([101, 102])
    expect([vm.state, store.calls[0]?.path]).toEqual([
      'loading',
      'products?filter[in]=101%2C102&fields=id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count&filter[limit]=2',
    ])
    await store.answer(0, [TILE])
    await shown
    expect([vm.state, vm.products]).toEqual(['loaded', [TILE]])
  })

  // An empty id list returns before any request is made, so its row has no answer to give. For id
  // 7 the request succeeds with an empty list, and both end in 'none'.
  it.each([
    ['no related ids', [], undefined],
    ['only products the store no longer sells', [7], []],
  ])('shows no section for %s', async (_case, ids, answer) => {
    const store = scriptedStore()
    const vm = RelatedCtrl(store.request)
    const shown = vm.show(ids)
    if (answer) await store.answer(0, answer)
    await shown
    expect(vm.state).toBe('none')
  })

  it('says what failed, and Retry asks again', async () => {
    const store = scriptedStore()
    const vm = RelatedCtrl(store.request)
    const shown = vm.show([101])
    await store.fail(0)
    await shown
    expect([vm.state, vm.failure]).toEqual(['failed', t('TXT_SHOP_FAILED')])
    // Retry calls show with the ids it kept, which makes a second request, hence position 1.
    const again = vm.retry()
    await store.answer(1, [TILE])
    await again
    expect(vm.state).toBe('loaded')
  })
})
