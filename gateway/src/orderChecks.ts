// What the gateway checks before an order reaches the store: nothing about money is taken from the
// app on trust. Shipping and payment must be the shop's own at their own cost, line prices are the
// store's, and a discount is only accepted as the one the order's coupon gives on those prices.
import { z } from 'zod'
import { badOrder, GatewayRefusal, notYours } from './errors.ts'
import type { PaymentMethod, ShippingMethod } from './settings.ts'
import type { StoreClient, StoreOrder } from './store/client.ts'
import { UpstreamFailure } from './upstream.ts'

/** Payment ids that are paid online; every other id is paid on delivery. */
export const ONLINE_PAYMENTS = new Set(['paypal', 'razor'])

export interface ShopMethods {
  shipping: ShippingMethod[]
  payment: PaymentMethod[]
}

/** A number, or a numeric text as the store's PHP reads one. */
const numeric = (message?: string) =>
  z.union([z.number(), z.string().trim().min(1).pipe(z.coerce.number())], message ? { error: message } : undefined)
const wholeAbove0 = (message: string) => numeric(message).pipe(z.number().int(message).positive(message))
const amountOf = (value: unknown) => numeric().safeParse(value).data ?? 0

/** A strict record: `extra` names fields it may not hold, `missing` the record itself being absent. */
const strictRecord = <T extends z.ZodRawShape>(shape: T, extra: (keys: string[]) => string, missing: string) =>
  z.strictObject(shape, {
    error: (issue) => (issue.code === 'unrecognized_keys' ? extra(issue.keys) : missing),
  })

/** A coupon code is one path segment of the store's coupon route. */
const couponCode = z
  .string('The coupon line names no code')
  .min(1, 'The coupon line names no code')
  .refine((code) => !/[/\\]/.test(code) && code !== '.' && code !== '..', 'The coupon is not valid')

const lists = 'Coupon and fee lines must be lists'
const newOrderBody = z.object({
  order: strictRecord(
    {
      payment_details: strictRecord(
        {
          method_id: z.string('The payment method is missing'),
          method_title: z.string('The payment method is missing'),
          paid: z.literal(false, 'A new order cannot be marked paid').optional(),
        },
        () => 'The payment details hold fields that may not be set',
        'The payment method is missing',
      ),
      shipping_lines: z
        .array(
          z.looseObject(
            {
              method_id: z.unknown().optional(),
              method_title: z.unknown().optional(),
              total: numeric('The shipping cost is not the shop\u2019s'),
            },
            'An order needs exactly one shipping line',
          ),
          'An order needs exactly one shipping line',
        )
        .length(1, 'An order needs exactly one shipping line'),
      line_items: z
        .array(
          strictRecord(
            {
              product_id: wholeAbove0('A line item names no product'),
              quantity: wholeAbove0('A line item\u2019s quantity must be a whole number above 0'),
              variations: z.record(z.string(), z.unknown(), 'A line item\u2019s variations must be a map').optional(),
            },
            () => 'A line item may only name a product, a quantity and a variation',
            'A line item may only name a product, a quantity and a variation',
          ),
          'An order needs at least one line item',
        )
        .min(1, 'An order needs at least one line item'),
      // An empty text stands for "no coupon" in the app's stored order.
      coupon_lines: z.union([z.literal(''), z.array(z.unknown())], lists).optional(),
      fee_lines: z.array(z.unknown(), lists).optional(),
      customer_id: z.unknown().optional(),
      shipping_address: z.unknown().optional(),
      billing_address: z.unknown().optional(),
      note: z.unknown().optional(),
    },
    (keys) => `These order fields may not be set: ${keys.join(', ')}`,
    'No order data specified to create order',
  ),
})
type NewOrder = z.infer<typeof newOrderBody>['order']

const discountLines = z.object({
  coupon: z.looseObject(
    { code: couponCode, amount: numeric('The coupon line\u2019s amount is not the coupon\u2019s discount') },
    'A discount needs exactly one coupon line and its one fee line',
  ),
  fee: strictRecord(
    {
      title: z.string('The fee line is not the coupon\u2019s discount'),
      total: numeric('The fee line is not the coupon\u2019s discount'),
    },
    () => 'The fee line holds fields that may not be set',
    'A discount needs exactly one coupon line and its one fee line',
  ),
})

const storeProduct = z.object({ product: z.object({ price: z.unknown().optional() }) })
const storeCoupon = z.object({
  coupon: z.looseObject({
    code: z.string(),
    type: z.string(),
    amount: z.unknown().optional(),
    expiry_date: z.string().nullable().catch(null),
    minimum_amount: z.unknown().optional(),
    maximum_amount: z.unknown().optional(),
  }),
})
/** The fields of the store's coupon that decide the discount. */
export type Coupon = z.infer<typeof storeCoupon>['coupon']
const statusChange = z.object({ order: z.strictObject({ status: z.string() }) })

const sameAmount = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b))

/** The first problem zod found, as the refusal to send. */
function parsed<T>(result: z.ZodSafeParseResult<T>): T {
  if (result.success) return result.data
  throw badOrder(result.error.issues[0]?.message ?? 'The order could not be read')
}

/** Checks a POST orders body for the session's customer; throws the refusal to send. */
export async function checkNewOrder(
  body: unknown,
  customerId: number,
  methods: ShopMethods,
  store: StoreClient,
): Promise<void> {
  const owner = z.object({ order: z.looseObject({ customer_id: z.unknown().optional() }) }).safeParse(body)
  if (!owner.success) throw badOrder('No order data specified to create order')
  if (numeric().safeParse(owner.data.order.customer_id).data !== customerId) throw notYours()
  const order = parsed(newOrderBody.safeParse(body)).order

  const payment = order.payment_details
  const method = methods.payment.find((m) => m.id === payment.method_id)
  if (!method || payment.method_title !== method.name) {
    throw badOrder('The payment method is not one of the shop\u2019s')
  }
  const [line] = order.shipping_lines as [NewOrder['shipping_lines'][number]]
  const shippingMethod = methods.shipping.find((m) => m.id === line.method_id)
  if (!shippingMethod || line.method_title !== shippingMethod.name) {
    throw badOrder('The shipping method is not one of the shop\u2019s')
  }
  if (!sameAmount(line.total, shippingMethod.cost)) throw badOrder('The shipping cost is not the shop\u2019s')

  const subtotal = await storeSubtotal(order.line_items, store)
  await checkDiscount(order, subtotal, store)
}

/** The order's subtotal at the store's own prices. */
async function storeSubtotal(lines: NewOrder['line_items'], store: StoreClient): Promise<number> {
  const ids = [...new Set(lines.map((l) => l.product_id))]
  const prices = new Map<number, number>()
  await Promise.all(
    ids.map(async (id) => {
      const answer = await store.json('GET', `/products/${id}`, [['fields', 'id,price']])
      if (answer.status === 404) throw badOrder(`Product ${id} is not in the shop`)
      const found = storeProduct.safeParse(answer.body)
      if (answer.status !== 200 || !found.success) throw new UpstreamFailure('unreachable', 'store')
      prices.set(id, amountOf(found.data.product.price))
    }),
  )
  return lines.reduce((sum, l) => sum + (prices.get(l.product_id) ?? 0) * l.quantity, 0)
}

async function checkDiscount(order: NewOrder, subtotal: number, store: StoreClient): Promise<void> {
  const coupons = order.coupon_lines === undefined || order.coupon_lines === '' ? [] : order.coupon_lines
  const fees = order.fee_lines ?? []
  if (coupons.length === 0 && fees.length === 0) return
  if (coupons.length !== 1 || fees.length !== 1) {
    throw badOrder('A discount needs exactly one coupon line and its one fee line')
  }
  const { coupon: couponLine, fee } = parsed(discountLines.safeParse({ coupon: coupons[0], fee: fees[0] }))
  const answer = await store.json('GET', `/coupons/code/${couponLine.code}`)
  if (answer.status !== 200) {
    if (answer.status >= 400 && answer.status < 500) throw badOrder('The coupon is not valid')
    throw new UpstreamFailure('unreachable', 'store')
  }
  const found = storeCoupon.safeParse(answer.body)
  if (!found.success) throw new UpstreamFailure('unreachable', 'store')
  const coupon = found.data.coupon
  const refusal = couponRefusal(coupon, subtotal, new Date())
  if (refusal) throw badOrder(refusal)

  const discount = couponDiscount(coupon, subtotal)
  if (!sameAmount(couponLine.amount, discount)) {
    throw badOrder('The coupon line\u2019s amount is not the coupon\u2019s discount')
  }
  if (fee.total !== Math.trunc(-discount)) throw badOrder('The fee line is not the coupon\u2019s discount')
}

/** Why a coupon does not apply to an order of this subtotal, or undefined when it does. */
export function couponRefusal(coupon: Coupon, subtotal: number, now: Date): string | undefined {
  if (coupon.type === 'fixed_product' || coupon.type === 'percent_product')
    return 'This kind of coupon is not supported'
  if (coupon.expiry_date) {
    const expiry = Date.parse(coupon.expiry_date)
    if (Number.isFinite(expiry) && expiry < now.getTime()) return 'The coupon has expired'
  }
  const min = amountOf(coupon.minimum_amount)
  const max = amountOf(coupon.maximum_amount)
  if (min > 0 && subtotal < min) return 'The order is below the coupon\u2019s minimum'
  if (max > 0 && subtotal > max) return 'The order is above the coupon\u2019s maximum'
  return undefined
}

export function couponDiscount(coupon: Coupon, subtotal: number): number {
  const amount = amountOf(coupon.amount)
  return coupon.type === 'percent' ? (subtotal * amount) / 100 : amount
}

/** Checks a PUT orders/{id} body against the order as the store holds it. */
export function checkStatusChange(body: unknown, order: StoreOrder): void {
  const change = statusChange.safeParse(body)
  if (!change.success) throw badOrder('Only the order\u2019s status may be changed')
  const { status } = change.data.order
  const method = order.payment_details?.method_id ?? ''
  if (status === 'on-hold') {
    if (ONLINE_PAYMENTS.has(method)) throw badOrder('An order paid online is not put on hold')
    if (!['pending', 'on-hold'].includes(order.status)) throw badOrder('This order can no longer be put on hold')
    return
  }
  if (status === 'completed') {
    if (order.payment_details?.paid !== true) {
      throw new GatewayRefusal(
        400,
        'gateway_payment_not_confirmed',
        'The payment for this order has not been confirmed',
      )
    }
    return
  }
  throw badOrder(`The status "${status}" cannot be set from the app`)
}
