// The shop's shipping and payment methods: the gateway's validated settings, asked for once a run
// (again after a failure), so the app and the gateway's order checks never disagree.
import { reactive } from 'vue'
import { Shop } from '../config/Shop.ts'
import type { PaymentMethod, ShippingMethod } from '../core/records.ts'
import { platform } from '../platform/index.ts'

export const APP_SETTINGS_PATH = 'app-settings.json'

export const shopMethods = reactive({
  shipping: [] as ShippingMethod[],
  payment: [] as PaymentMethod[],
  loaded: false,
})

const isText = (v: unknown): v is string => typeof v === 'string'

function readShipping(raw: unknown): ShippingMethod | undefined {
  const m = raw as Partial<ShippingMethod> | null
  return m && isText(m.id) && isText(m.name) && typeof m.cost === 'number'
    ? { id: m.id, name: m.name, cost: m.cost }
    : undefined
}

function readPayment(raw: unknown): PaymentMethod | undefined {
  const m = raw as Partial<PaymentMethod> | null
  return m && isText(m.id) && isText(m.name)
    ? { id: m.id, name: m.name, icon: isText(m.icon) ? m.icon : '', desc: isText(m.desc) ? m.desc : '' }
    : undefined
}

function readList<T>(raw: unknown, read: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const list = raw.map(read)
  return list.every((entry) => entry !== undefined) ? (list as T[]) : undefined
}

let pending: Promise<boolean> | undefined

/** Asks the gateway for the methods unless they are in; true once they are. */
export function loadShopMethods(): Promise<boolean> {
  if (shopMethods.loaded) return Promise.resolve(true)
  pending ??= platform()
    .http.send({ method: 'GET', url: `${Shop.URL}${APP_SETTINGS_PATH}`, headers: { Accept: 'application/json' } })
    .then((answer) => {
      const body = answer.status === 200 ? (JSON.parse(answer.text) as Record<string, unknown>) : undefined
      const shipping = readList(body?.shipping, readShipping)
      const payment = readList(body?.payment, readPayment)
      if (!shipping || !payment) return false
      Object.assign(shopMethods, { shipping, payment, loaded: true })
      return true
    })
    .catch(() => false)
    .finally(() => {
      pending = undefined
    })
  return pending
}
