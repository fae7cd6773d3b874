// The wishlist screen: the stored entries as they were marked, delete mode and removal.
import { reactive } from 'vue'
import type { WishEntry } from '../core/records.ts'
import { writeRecord } from '../core/storage.ts'
import { t } from '../i18n/Language.ts'
import { platform } from '../platform/index.ts'
import { readWish } from './cartLines.ts'

export interface WishDependencies {
  /** A toast at the bottom for the long duration; nothing waits for it. */
  toast: (text: string) => void
}

export const wishDependencies = (): WishDependencies => ({ toast: (text) => platform().toasts.long(text) })

export function WishCtrl(deps: WishDependencies = wishDependencies()) {
  const vm = reactive({
    wish: readWish() as WishEntry[],
    data: { showDelete: false },
    removeWish,
    toggleDelete,
  })

  function removeWish(index: number): void {
    if (index < 0 || index >= vm.wish.length) return
    vm.wish.splice(index, 1)
    writeRecord('wish', vm.wish)
    // In the active language, unlike the product screen's fixed English toasts.
    deps.toast(t('WISH_REMOVE'))
  }

  function toggleDelete(): void {
    vm.data.showDelete = !vm.data.showDelete
  }

  return vm
}

export type WishView = ReturnType<typeof WishCtrl>
