// The order history: the first page of the customer's orders, newest first as the store gives them.
import { computed, reactive } from 'vue'
import { customerOrders } from '../store/customerEndpoints.ts'
import type { AccountDependencies } from './dependencies.ts'
import { textOf } from './formRules.ts'
import { statusName } from './orderStatus.ts'
import { isSessionLost } from './storeFailure.ts'
import type { OrderReceived } from './types.ts'

/** One row of the list as the screen shows it. */
export interface OrderRow {
  id: string
  /** The day the order was placed, "dd/MM/yyyy" in the phone's time zone. */
  date: string
  total: string
  /** Line items are counted, not pieces. */
  count: number
  status: string
}

/** The store's UTC time stamp as a day in a time zone (the phone's unless one is named). */
export function orderDate(createdAt: unknown, timeZone?: string): string {
  if (typeof createdAt !== 'string' || createdAt === '') return ''
  // The store writes UTC with a "Z"; a stamp without a zone is read as UTC too.
  const stamp = /(?:[zZ]|[+-]\d\d:?\d\d)$/.test(createdAt) || !createdAt.includes('T') ? createdAt : `${createdAt}Z`
  const date = new Date(stamp)
  if (Number.isNaN(date.getTime())) return ''
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' })
    .formatToParts(date)
    .reduce<Record<string, string>>((all, part) => Object.assign(all, { [part.type]: part.value }), {})
  return `${parts.day}/${parts.month}/${parts.year}`
}

export function orderRow(order: OrderReceived, amount: (value: unknown) => string, timeZone?: string): OrderRow {
  return {
    id: textOf(order?.id),
    date: orderDate(order?.created_at, timeZone),
    total: amount(order?.total),
    count: Array.isArray(order?.line_items) ? order.line_items.length : 0,
    status: statusName(textOf(order?.status)),
  }
}

export function OrdersCtrl(deps: Pick<AccountDependencies, 'shell' | 'busy' | 'request' | 'toLogin'>) {
  const { shell, busy } = deps
  const vm = reactive({
    page: 1,
    /** The orders of the last answer; nothing before the first one. */
    orders: undefined as OrderReceived[] | undefined,
    /** The last load failed: with no list yet the screen offers to try again. */
    failed: false,
    rows: computed((): OrderRow[] => (vm.orders ?? []).map((order) => orderRow(order, shell.amount))),
    doRefresh,
  })

  /** Loads the first page again; a failed load leaves the list that is shown. */
  function doRefresh(): Promise<void> {
    vm.page = 1
    busy.show()
    return deps.request(customerOrders(shell.user.id, vm.page)).then((result) => {
      if (!result.ok) {
        vm.failed = true
        if (isSessionLost(result)) busy.hide()
        else shell.connectionFailure()
        return
      }
      vm.failed = false
      vm.orders = result.value
      busy.hide()
    })
  }

  if (!shell.user.isLogin) deps.toLogin()
  else void doRefresh()
  return vm
}
