// The thanks screen: the placed order's number, the store's total and the payment method, from the
// route's parameters, and the way on to the order history.
import { reactive } from 'vue'

export interface ThanksParams {
  id: string
  total: string
  payment: string
}

export function ThanksCtrl(params: ThanksParams, go: (to: { name: string }) => unknown) {
  return reactive({
    id: params.id,
    total: params.total,
    payment: params.payment,
    toOrders: () => void go({ name: 'app.orders' }),
  })
}
