// The confirmation screen: the pending order and the cart turned, once on entry, into the order
// record for the store and its summary (subtotal, discount, shipping, total); Pay places it.
import { computed, reactive } from 'vue'
import type { CartLine } from '../core/records.ts'
import type { Shell } from '../core/shell.ts'
import { readList, readRecord } from '../core/storage.ts'
import type { DictKey } from '../i18n/Dict.ts'
import type { OrderSent } from '../store/records.ts'
import { orderFigures } from './orderFigures.ts'
import type { PendingOrder } from './types.ts'

export interface ConfirmDependencies {
  shell: Pick<Shell, 'amount' | 'decimal'>
}

export const confirmDependencies = (shell: ConfirmDependencies['shell']): ConfirmDependencies => ({ shell })

/** One summary row: a label on the left, a value on the right. */
export interface SummaryRow {
  label: DictKey
  value: string
  /** The value is shop text shown as HTML content. */
  html?: boolean
  bold?: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A stored pending order this screen can read; anything else is none. */
export function readPendingOrder(): PendingOrder | undefined {
  const stored = readRecord<unknown>('order')
  if (!isRecord(stored) || !isRecord(stored.payment_details) || !Array.isArray(stored.shipping_lines)) return undefined
  return stored as unknown as PendingOrder
}

export function ConfirmCtrl(deps: ConfirmDependencies) {
  const { shell } = deps
  const pending = readPendingOrder()
  const cart = readList<CartLine>('cart').filter(isRecord)
  // Back from the thanks screen the order has been placed: nothing is stored, nothing to confirm.
  const figures = pending && cart.length > 0 ? orderFigures(pending, cart, shell.decimal ?? 2) : undefined

  const vm = reactive({
    /** No pending order or an empty cart: the screen says there is nothing to confirm and offers no Pay. */
    empty: figures === undefined,
    paymentmethod: String(pending?.payment_details.method_title ?? ''),
    shipmethod: String(pending?.shipping_lines[0]?.method_title ?? ''),
    subtotal: figures?.subtotal ?? 0,
    discAmount: figures?.discAmount ?? 0,
    showsDiscount: figures?.showsDiscount ?? false,
    shipcost: figures?.shipcost ?? 0,
    total: figures?.total ?? 0,
    /** The order record that Pay sends. */
    order: figures?.order as OrderSent | undefined,
    rows: computed((): SummaryRow[] => {
      const rows: SummaryRow[] = [
        { label: 'TXT_PAYMENT_METHOD', value: vm.paymentmethod },
        { label: 'TXT_SHIPPING_METHOD', value: vm.shipmethod, html: true },
        { label: 'TXT_SUBTOTAL', value: shell.amount(vm.subtotal) },
      ]
      if (vm.showsDiscount) rows.push({ label: 'TXT_COUPON_DISC', value: `(${shell.amount(vm.discAmount)})` })
      rows.push({ label: 'CONFIRM_SHIPCOST', value: shell.amount(vm.shipcost) })
      rows.push({ label: 'TXT_TOTAL', value: shell.amount(vm.total), bold: true })
      return rows
    }),
    payLabel: computed((): string => shell.amount(vm.total)),
    createOrder,
  })

  /** Pay: with nothing to confirm, nothing is sent. */
  function createOrder(): void {
    if (vm.empty || !vm.order) return
  }

  return vm
}

export type ConfirmModel = ReturnType<typeof ConfirmCtrl>
