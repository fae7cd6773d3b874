// The legacy routes the translation answers, each with the resource module that answers it.
import type { UpstreamAnswer } from '../upstream.ts'
import type { Translation } from './context.ts'
import { categories } from './resources/categories.ts'
import { coupon } from './resources/coupons.ts'
import { customer, deleteCustomer, updateCustomer } from './resources/customers.ts'
import { createOrder } from './resources/orderPlacement.ts'
import { customerOrders, order, updateOrder } from './resources/orders.ts'
import { product, products } from './resources/products.ts'
import { storeIndex } from './resources/storeIndex.ts'

/** What a route's answer is made from: the segments its pattern names, the query and the body. */
interface Call {
  params: Record<string, string>
  query: Map<string, string>
  body: unknown
}

type Handler = (t: Translation, call: Call) => Promise<UpstreamAnswer>

/** A route's path: literal segments, `:id` for a number, `:name` for any other segment. */
const ROUTES: [method: string, path: string, handler: Handler][] = [
  ['GET', '', (t) => storeIndex(t.storeIndex())],
  ['GET', 'products', (t, c) => products(t, c.query)],
  ['GET', 'products/categories', (t, c) => categories(t, c.query)],
  ['GET', 'products/:id', (t, c) => product(t, c.params.id as string, c.query)],
  ['GET', 'customers/:id', (t, c) => customer(t, c.params.id as string, c.query)],
  ['PUT', 'customers/:id', (t, c) => updateCustomer(t, c.params.id as string, c.body)],
  ['DELETE', 'customers/:id', (t, c) => deleteCustomer(t, c.params.id as string)],
  ['GET', 'customers/:id/orders', (t, c) => customerOrders(t, c.params.id as string, c.query)],
  ['POST', 'orders', (t, c) => createOrder(t, c.body)],
  ['GET', 'orders/:id', (t, c) => order(t, c.params.id as string, c.query)],
  ['PUT', 'orders/:id', (t, c) => updateOrder(t, c.params.id as string, c.body)],
  ['GET', 'coupons/code/:code', (t, c) => coupon(t, c.params.code as string)],
]

/** The segments of a pattern's names, where `segments` match it. */
function match(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined
  const params: Record<string, string> = {}
  for (const [n, part] of pattern.entries()) {
    const segment = segments[n] as string
    if (part === ':id' && !/^\d+$/.test(segment)) return undefined
    if (part.startsWith(':')) params[part.slice(1)] = segment
    else if (part !== segment) return undefined
  }
  return params
}

const TABLE = ROUTES.map(([method, path, handler]) => ({ method, pattern: path.split('/').filter(Boolean), handler }))

/** The handler for a legacy call and the segments it names; none for a route the legacy API lacks. */
export function routeOf(
  method: string,
  route: string,
): { handler: Handler; params: Record<string, string> } | undefined {
  const segments = route.split('/').filter(Boolean)
  for (const entry of TABLE) {
    if (entry.method !== method) continue
    const params = match(entry.pattern, segments)
    if (params) return { handler: entry.handler, params }
  }
  return undefined
}
