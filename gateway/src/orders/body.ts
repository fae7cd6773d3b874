// The body of a new order as the app may send it: which fields it may set, their types and limits,
// and the one coupon line with its one fee line a discount comes as. Read strictly, so that nothing
// the store would act on slips past the checks unread.
import { z } from 'zod'
import { badOrder, notYours } from '../errors.ts'

/** The most lines an order may have, and the most of one product a line may ask for. */
export const MAX_LINES = 100
export const MAX_QUANTITY = 999

/** A number, or a numeric text as the store's PHP reads one. */
export const numeric = (message?: string) =>
  z.union([z.number(), z.string().trim().min(1).pipe(z.coerce.number())], message ? { error: message } : undefined)
const wholeAbove0 = (message: string) => numeric(message).pipe(z.number().int(message).positive(message))
/** A store amount as a number; 0 where it is missing or not a number. */
export const amountOf = (value: unknown) => numeric().safeParse(value).data ?? 0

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
              quantity: wholeAbove0('A line item\u2019s quantity must be a whole number above 0').pipe(
                z.number().max(MAX_QUANTITY, `A line item\u2019s quantity may be at most ${MAX_QUANTITY}`),
              ),
              variations: z.record(z.string(), z.unknown(), 'A line item\u2019s variations must be a map').optional(),
            },
            () => 'A line item may only name a product, a quantity and a variation',
            'A line item may only name a product, a quantity and a variation',
          ),
          'An order needs at least one line item',
        )
        .min(1, 'An order needs at least one line item')
        .max(MAX_LINES, `An order may have at most ${MAX_LINES} line items`),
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
export type NewOrder = z.infer<typeof newOrderBody>['order']
export type OrderLine = NewOrder['line_items'][number]
export type ShippingLine = NewOrder['shipping_lines'][number]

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
/** The coupon line and the fee line that carries its discount. */
export type DiscountLines = z.infer<typeof discountLines>

/** The first problem zod found, as the refusal to send. */
export function parsed<T>(result: z.ZodSafeParseResult<T>): T {
  if (result.success) return result.data
  throw badOrder(result.error.issues[0]?.message ?? 'The order could not be read')
}

/** The POST orders body of the session's customer, read; throws the refusal to send. */
export function readNewOrder(body: unknown, customerId: number): NewOrder {
  const owner = z.object({ order: z.looseObject({ customer_id: z.unknown().optional() }) }).safeParse(body)
  if (!owner.success) throw badOrder('No order data specified to create order')
  if (numeric().safeParse(owner.data.order.customer_id).data !== customerId) throw notYours()
  return parsed(newOrderBody.safeParse(body)).order
}

/** The order's discount lines, or undefined for an order without a discount. */
export function discountLinesOf(order: NewOrder): DiscountLines | undefined {
  const coupons = order.coupon_lines === undefined || order.coupon_lines === '' ? [] : order.coupon_lines
  const fees = order.fee_lines ?? []
  if (coupons.length === 0 && fees.length === 0) return undefined
  // One coupon line only, so a coupon for individual use is never combined with another.
  if (coupons.length !== 1 || fees.length !== 1) {
    throw badOrder('A discount needs exactly one coupon line and its one fee line')
  }
  return parsed(discountLines.safeParse({ coupon: coupons[0], fee: fees[0] }))
}
