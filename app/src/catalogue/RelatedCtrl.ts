// The products the store relates to the shown one (its related_ids), as tiles under it. A product
// without any shows no section; tiles the store no longer sells are simply not there.
import { reactive } from 'vue'
import type { Id } from '../core/ids.ts'
import { productTiles } from '../store/endpoints.ts'
import type { StoreRequest } from '../store/WC.ts'
import { failureText } from './failure.ts'
import type { ProductSummary } from './types.ts'

export type RelatedState = 'none' | 'loading' | 'loaded' | 'failed'

export function RelatedCtrl(request: StoreRequest) {
  let asked: Id[] = []
  const vm = reactive({
    state: 'none' as RelatedState,
    products: [] as ProductSummary[],
    failure: '',
    show,
    retry: () => show(asked),
  })

  /** Asks for the tiles of `ids`; an empty list (or only gone products) leaves the section out. */
  async function show(ids: Id[]): Promise<void> {
    asked = ids
    if (ids.length === 0) {
      vm.state = 'none'
      return
    }
    vm.state = 'loading'
    const result = await request(productTiles(ids))
    if (asked !== ids) return
    if (!result.ok) {
      vm.state = 'failed'
      vm.failure = failureText(result)
      return
    }
    vm.products = [...result.value]
    vm.state = vm.products.length > 0 ? 'loaded' : 'none'
  }

  return vm
}

export type RelatedView = ReturnType<typeof RelatedCtrl>
