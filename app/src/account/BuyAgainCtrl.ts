// The order detail's Buy again: its products into the cart, then what was added and what not.
import { reactive } from 'vue'
import { failureText } from '../catalogue/failure.ts'
import type { OrderReceived } from '../store/records.ts'
import { type StoreRequest, WC } from '../store/WC.ts'
import { buyAgain } from './buyAgain.ts'

export interface BuyAgainDependencies {
  request: StoreRequest
  /** The cart badge counts again. */
  cartChanged(): void
  toCart(): void
}

export const buyAgainDependencies = (cartChanged: () => void, toCart: () => void): BuyAgainDependencies => ({
  request: WC.request,
  cartChanged,
  toCart,
})

export type BuyAgainState = 'idle' | 'adding' | 'done' | 'failed'

export function BuyAgainCtrl(deps: BuyAgainDependencies) {
  const vm = reactive({
    state: 'idle' as BuyAgainState,
    /** How many of the order's products went into the cart. */
    added: 0,
    /** One line for each product that did not: gone from the shop, or out of stock. */
    notes: [] as string[],
    failure: '',
    run,
    toCart: () => deps.toCart(),
  })

  async function run(order: OrderReceived | undefined): Promise<void> {
    if (!order || vm.state === 'adding') return
    vm.state = 'adding'
    const outcome = await buyAgain(order, deps.request)
    if (!outcome.ok) {
      vm.state = 'failed'
      vm.failure = failureText(outcome.failure)
      return
    }
    vm.added = outcome.added
    vm.notes = outcome.notes
    vm.state = 'done'
    if (outcome.added > 0) deps.cartChanged()
  }

  return vm
}

export type BuyAgainView = ReturnType<typeof BuyAgainCtrl>
