// One order of the customer: its summary, the shipping address and the line items.
import { computed, reactive } from 'vue'
import { titleSlug } from '../catalogue/variationNames.ts'
import { decodeEntities } from '../core/amount.ts'
import { t, tf } from '../i18n/Language.ts'
import { order as orderEndpoint } from '../store/customerEndpoints.ts'
import type { AccountDependencies } from './dependencies.ts'
import { textOf } from './formRules.ts'
import { statusName } from './orderStatus.ts'
import { canPayAgain, type PayAgainDependencies, payAgain } from './payAgain.ts'
import { isNotFound, isSessionLost } from './storeFailure.ts'
import type { OrderReceived } from './types.ts'

export interface DetailRow {
  label: string
  value: string
  /** The value is the shop's HTML (the shipping method's title). */
  html?: boolean
}

export interface ItemView {
  name: string
  /** "label: value" of the chosen variation; absent for an item without one. */
  variation?: string
  /** Quantity times unit price. */
  amount: string
  quantity: string
}

type Raw = Record<string, unknown>
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value)
const firstOf = (list: unknown): Raw | undefined => (Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined)
const plain = (value: unknown) => decodeEntities(textOf(value))

/** A coupon line's amount counts when present and neither empty text nor the number 0. */
const hasDiscount = (amount: unknown) => amount !== undefined && amount !== null && amount !== '' && amount !== 0

export function summaryRows(order: OrderReceived | undefined, amount: (value: unknown) => string): DetailRow[] {
  const o: Raw = isRecord(order) ? order : {}
  const shipping = firstOf(o.shipping_lines)
  const coupon = firstOf(o.coupon_lines)
  const payment = isRecord(o.payment_details) ? o.payment_details : {}
  const rows: (DetailRow | false)[] = [
    { label: t('TXT_STATUS'), value: statusName(textOf(o.status)) },
    { label: t('TXT_PAYMENT_METHOD'), value: textOf(payment.method_title) },
    { label: t('TXT_SHIPPING_METHOD'), value: textOf(shipping?.method_title), html: true },
    { label: t('CONFIRM_SHIPCOST'), value: amount(shipping?.total) },
    typeof o.note === 'string' && o.note !== '' && { label: t('TXT_NOTE'), value: o.note },
    { label: t('TXT_SUBTOTAL'), value: amount(o.subtotal) },
    !!coupon && hasDiscount(coupon.amount) && { label: t('TXT_COUPON_DISC'), value: `(${amount(coupon.amount)})` },
    { label: t('TXT_TOTAL'), value: amount(o.total) },
  ]
  return rows.filter((row): row is DetailRow => row !== false)
}

export function addressRows(order: OrderReceived | undefined): DetailRow[] {
  const a: Raw = isRecord(order) && isRecord(order.shipping_address) ? order.shipping_address : {}
  return [
    { label: t('TXT_FIRSTNAME'), value: plain(a.first_name) },
    { label: t('TXT_LASTNAME'), value: plain(a.last_name) },
    { label: t('TXT_COUNTRY'), value: plain(a.country) },
    { label: t('TXT_STREET'), value: plain(a.address_1) },
    { label: t('TXT_TOWN'), value: plain(a.city) },
    { label: t('TXT_STATE'), value: plain(a.state) },
    { label: t('TXT_ZIP'), value: plain(a.postcode) },
  ]
}

/**
 * An order line's option by the name the shop gives it. The line keeps a term's slug ("navy-blue"),
 * and WooCommerce names the line as it names the variation, "Cotton Tee - Navy Blue, Small": the part
 * of that name whose slug the value is, is the option's name. Any other value is shown as it is.
 */
export function optionName(lineName: string, value: string): string {
  return lineName.split(/ - |, /).find((part) => part !== value && titleSlug(part) === value) ?? value
}

export function itemViews(order: OrderReceived | undefined, amount: (value: unknown) => string): ItemView[] {
  const items = isRecord(order) && Array.isArray(order.line_items) ? order.line_items.filter(isRecord) : []
  return items.map((item) => {
    const meta = firstOf(item.meta)
    const quantity = Number(item.quantity)
    const price = Number(item.price)
    const line = Number.isFinite(quantity) && Number.isFinite(price) && item.price !== '' ? quantity * price : undefined
    const view: ItemView = {
      name: plain(item.name),
      amount: amount(line),
      quantity: tf('TXT_QTY', { n: textOf(item.quantity) }),
    }
    if (meta && textOf(meta.key) !== '') {
      view.variation = `${plain(meta.label)}: ${optionName(view.name, plain(meta.value))}`
    }
    return view
  })
}

export function OrderDetailCtrl(
  params: { id: string },
  deps: Pick<AccountDependencies, 'shell' | 'busy' | 'request' | 'toLogin'> & { pay?: PayAgainDependencies },
) {
  const { shell, busy } = deps
  const vm = reactive({
    id: params.id,
    order: undefined as OrderReceived | undefined,
    /** The order could not be loaded: the screen offers to try again. */
    failed: false,
    /** The store has no such order of this customer's (another customer's is refused alike). */
    notFound: false,
    summary: computed((): DetailRow[] => summaryRows(vm.order, shell.amount)),
    address: computed((): DetailRow[] => addressRows(vm.order)),
    items: computed((): ItemView[] => itemViews(vm.order, shell.amount)),
    retry: load,
    /** The order waits for its online payment: it can be paid here. */
    canPay: computed((): boolean => !!deps.pay && canPayAgain(vm.order)),
    /** A payment of it is under way. */
    paying: false,
    /** Why the last payment did not go through; empty when none failed. */
    payFailure: '',
    /** The order was paid from this screen. */
    paid: false,
    payAgain: doPay,
  })

  /** A new payment of this same order, with the provider it was placed for. */
  async function doPay(): Promise<void> {
    if (!vm.order || !deps.pay || vm.paying || !vm.canPay) return
    vm.paying = true
    vm.payFailure = ''
    const outcome = await payAgain(vm.order, deps.pay)
    vm.paying = false
    if (outcome.paid) {
      vm.paid = true
      load()
    } else vm.payFailure = outcome.message
  }

  function load(): void {
    vm.failed = false
    busy.show()
    void deps.request(orderEndpoint(vm.id)).then((result) => {
      if (!result.ok && isNotFound(result)) {
        vm.notFound = true
        busy.hide()
        return
      }
      if (!result.ok) {
        vm.failed = true
        if (isSessionLost(result)) busy.hide()
        else shell.connectionFailure()
        return
      }
      vm.order = result.value
      busy.hide()
    })
  }

  if (!shell.user.isLogin) deps.toLogin()
  else load()
  return vm
}
