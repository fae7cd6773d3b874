// The confirmation screen: the pending order and the cart turned, once on entry, into the order
// record for the store and its summary (subtotal, discount, shipping, total); Pay places the order
// and settles it by the chosen method.
import { computed, reactive } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import type { CartLine } from '../core/records.ts'
import type { Shell } from '../core/shell.ts'
import { readList, readRecord, removeRecord } from '../core/storage.ts'
import type { DictKey } from '../i18n/Dict.ts'
import { createOrder as createOrderEndpoint, updateOrderStatus } from '../store/customerEndpoints.ts'
import type { OrderReceived, OrderSent } from '../store/records.ts'
import type { StoreFailure } from '../store/WC.ts'
import { WC } from '../store/WC.ts'
import { payByPaypal, payByRazorpay } from './onlinePayment.ts'
import { orderFigures } from './orderFigures.ts'
import { PaypalService } from './PaypalService.ts'
import { Razor } from './Razor.ts'
import type { PendingOrder } from './types.ts'

export interface ConfirmDependencies {
  shell: Pick<Shell, 'amount' | 'decimal' | 'store' | 'showError' | 'connectionFailure'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  razor: Pick<typeof Razor, 'order' | 'open' | 'capture'>
  paypal: () => Pick<PaypalService, 'order' | 'approve' | 'capture'>
  go(to: { name: string; params?: Record<string, string> }): unknown
  /** A new key for each press of Pay. */
  placementKey?: () => string
}

/** A random key naming one press of Pay. */
export function newPlacementKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const confirmDependencies = (
  shell: ConfirmDependencies['shell'],
  go: ConfirmDependencies['go'],
): ConfirmDependencies => ({ shell, busy: sharedBusy, request: WC.request, razor: Razor, paypal: PaypalService, go })

export { CAPTURE_RETRIES_MS } from './capture.ts'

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
    resetCache,
  })

  /** Removes the stored cart and pending order. */
  function resetCache(): void {
    removeRecord('cart')
    removeRecord('order')
  }

  /** A refusal with the server's own words shows them; anything else is the connection failure report. */
  function reportFailure(failure: StoreFailure): void {
    if (failure.kind === 'refused' && failure.message !== '') {
      deps.busy.hide()
      shell.showError(failure.message)
    } else shell.connectionFailure()
  }

  function thanks(created: OrderReceived): void {
    void deps.go({
      name: 'app.thanks',
      params: { id: String(created.id), total: String(created.total ?? ''), payment: vm.paymentmethod },
    })
  }

  /** Pay: each press places a new order. With nothing to confirm, nothing is sent. */
  async function createOrder(): Promise<void> {
    if (vm.empty || !vm.order) return
    deps.busy.show()
    const key = (deps.placementKey ?? newPlacementKey)()
    const result = await deps.request(createOrderEndpoint(key), { order: vm.order })
    if (!result.ok) return reportFailure(result)
    const created = result.value
    const method = created.payment_details?.method_id ?? ''
    if (method === 'razor' || method === 'paypal') return payOnline(created, method)
    resetCache()
    deps.busy.hide()
    // Neither waited for nor looked at.
    void deps.request(updateOrderStatus(created.id), { order: { status: 'on-hold' } })
    thanks(created)
  }

  /** Pays the created order online; the thanks follow a payment, a message in plain words anything else. */
  async function payOnline(created: OrderReceived, method: 'razor' | 'paypal'): Promise<void> {
    // The busy overlay stays while the provider's sheet is open; Razorpay's capture runs without it.
    const sheetClosed = method === 'razor' ? () => deps.busy.hide() : undefined
    const payments = { razor: deps.razor, paypal: deps.paypal(), sheetClosed }
    const result = await (method === 'razor' ? payByRazorpay : payByPaypal)(created, payments)
    if (result.paid) {
      resetCache()
      deps.busy.hide()
      thanks(created)
      return
    }
    deps.busy.hide()
    // The cart and the pending order stay: Pay places the order again.
    shell.showError(result.message, result.cancelled ? 3000 : undefined)
  }

  return vm
}

export type ConfirmModel = ReturnType<typeof ConfirmCtrl>
