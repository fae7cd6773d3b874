// Orders, coupons by code and the store settings on wc/v3.
import { sanitizeTitle } from '../php.ts'
import type { Shop } from '../shop.ts'
import { type Answer, type Call, invalidId, paged, type Route } from './context.ts'
import { createV3Order, deleteOrder, RestError, updateV3Order } from './orders.ts'
import { v3Coupon, v3Order } from './records.ts'

const orderRecord = (shop: Shop, o: Parameters<typeof v3Order>[0]) =>
  v3Order(o, shop.home(), (id) => shop.catalogue.item(id), sanitizeTitle)

function listOrders(shop: Shop, call: Call): Answer {
  const customer = call.query.get('customer')
  const status = call.query.get('status')
  let all =
    customer !== undefined
      ? shop.ordersOf(Number(customer))
      : shop.db.all<ReturnType<Shop['ordersOf']>[number]>('orders').reverse()
  if (status && status !== 'any') all = all.filter((o) => status.split(',').includes(o.status))
  return paged(all, call.query, (o) => orderRecord(shop, o))
}

function order(shop: Shop, call: Call, status: number) {
  const found = shop.order(Number(call.params.id))
  if (!found) throw invalidId('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', status)
  return found
}

function getOrder(shop: Shop, call: Call): Answer {
  return { body: orderRecord(shop, order(shop, call, 404)) }
}

function postOrder(shop: Shop, call: Call): Answer {
  const created = createV3Order(shop, call.body, {
    ip: call.request.ip,
    agent: String(call.request.headers['user-agent'] ?? ''),
  })
  return { status: 201, body: orderRecord(shop, created) }
}

function putOrder(shop: Shop, call: Call): Answer {
  return { body: orderRecord(shop, updateV3Order(shop, order(shop, call, 400), call.body)) }
}

function removeOrder(shop: Shop, call: Call): Answer {
  const found = order(shop, call, 404)
  if (call.query.get('force') !== 'true') {
    throw new RestError(501, 'woocommerce_rest_trash_not_supported', 'The order does not support trashing.')
  }
  deleteOrder(shop, found.id)
  return { body: orderRecord(shop, found) }
}

function listCoupons(shop: Shop, call: Call): Answer {
  const code = call.query.get('code')
  const found = code === undefined ? [] : [shop.coupon(code)].filter((c) => c !== undefined)
  return paged(found, call.query, (c) => v3Coupon(c, shop.home(), shop.couponUsedBy(c.id)))
}

function generalSettings(shop: Shop): Answer {
  const setting = (id: string, value: string) => ({ id, label: id, type: 'text', default: '', value })
  return {
    body: [
      setting('woocommerce_default_country', 'IN:MH'),
      setting('woocommerce_currency', shop.settings.currency),
      setting('woocommerce_currency_pos', 'left'),
      setting('woocommerce_price_thousand_sep', ','),
      setting('woocommerce_price_decimal_sep', '.'),
      setting('woocommerce_price_num_decimals', String(shop.settings.decimals)),
    ],
  }
}

function currentCurrency(shop: Shop): Answer {
  return { body: { code: shop.settings.currency, name: shop.settings.currency, symbol: shop.settings.symbol } }
}

export const orderRoutes: Route[] = [
  { pattern: /^orders$/, methods: { GET: listOrders, POST: postOrder } },
  { pattern: /^orders\/(?<id>\d+)$/, methods: { GET: getOrder, PUT: putOrder, DELETE: removeOrder } },
  { pattern: /^coupons$/, methods: { GET: listCoupons } },
  { pattern: /^settings\/general$/, methods: { GET: generalSettings } },
  { pattern: /^data\/currencies\/current$/, methods: { GET: currentCurrency } },
]
