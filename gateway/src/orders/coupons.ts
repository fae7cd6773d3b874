// An order's coupon as the store would apply it: the store's own coupon of that code, every one of
// its restrictions (expiry, uses overall and by this customer, e-mails, amounts, products,
// categories, sale items), and the exact discount it gives on the store's prices. The coupon's use
// the order takes is handed back, to be held.
import { z } from 'zod'
import { badOrder } from '../errors.ts'
import { roundHalfAway } from '../rounding.ts'
import type { StoreClient } from '../store/client.ts'
import { refusedWith, storeFailure } from '../store/refusal.ts'
import { amountOf, type DiscountLines } from './body.ts'
import { type PricedLine, subtotalOf, units } from './pricing.ts'

const ids = z
  .array(z.unknown())
  .catch([])
  .transform((list) => list.map(Number).filter(Number.isInteger))
const storeCoupon = z.object({
  coupon: z.looseObject({
    code: z.string(),
    type: z.string(),
    amount: z.unknown().optional(),
    expiry_date: z.string().nullable().catch(null),
    minimum_amount: z.unknown().optional(),
    maximum_amount: z.unknown().optional(),
    usage_limit: z.number().nullable().catch(null),
    usage_limit_per_user: z.number().nullable().catch(null),
    usage_count: z.number().catch(0),
    customer_emails: z.array(z.string()).catch([]),
    product_ids: ids,
    exclude_product_ids: ids,
    product_category_ids: ids,
    exclude_product_category_ids: ids,
    exclude_sale_items: z.boolean().catch(false),
  }),
})
/** The fields of the store's coupon that decide the discount. */
export type Coupon = Record<string, unknown> & { code: string; type: string }
type StoreCoupon = z.infer<typeof storeCoupon>['coupon']

/** The coupon's use the order takes, with the store's counts of its uses. */
export interface CouponNeed {
  code: string
  usageLimit: number | null
  usageCount: number
  perCustomerLimit: number | null
  /** The customer's orders the store counts as using it already. */
  customerOrders: number[]
}

/** The store's words for a coupon used up, overall or by this customer. */
export const COUPON_USED_UP = 'The coupon\u2019s usage limit has been reached'
export const COUPON_USED_BY_CUSTOMER = 'You have already used this coupon as often as it allows'

/** What the coupon's restrictions are checked against. */
export interface OrderFacts {
  subtotal: number
  lines: PricedLine[]
  /** The category names of the coupon's category ids, by id. */
  categoryNames: Map<number, string>
  /** Each category's parent, by id (0 or none for a top category). */
  categoryParents?: Map<number, number>
  emails: string[]
  /** Orders of this customer that already used the coupon. */
  usedByCustomer: number
  /** Their ids, where they were looked up. */
  customerOrders?: number[]
}

/** The order a coupon is checked for: its priced lines, its customer and its billing address. */
export interface CouponOrder {
  lines: PricedLine[]
  customerId: number
  billingAddress: unknown
}

/**
 * The discount check: S is the lines' sum at the store's prices rounded to dp, the coupon gives
 * min(S, its percentage of S or its amount) rounded half away from zero; the coupon line must
 * carry exactly that and the fee line exactly its negative, compared in smallest units.
 */
export function checkDiscount(given: {
  type: string
  amount: number
  subtotal: number
  dp: number
  couponAmount: number
  feeTotal: number
}): string | undefined {
  const { dp } = given
  const subtotal = units(given.subtotal, dp)
  const raw = given.type === 'percent' ? (subtotal * given.amount) / 100 : given.amount * 10 ** dp
  const discount = Math.max(0, Math.min(roundHalfAway(raw), subtotal))
  if (units(given.couponAmount, dp) !== discount)
    return 'The coupon line\u2019s amount is not the coupon\u2019s discount'
  if (units(given.feeTotal, dp) !== -discount) return 'The fee line is not the coupon\u2019s discount'
  return undefined
}

const storeIndexDecimals = z.object({
  store: z.object({ meta: z.object({ price_num_decimals: z.number().int().min(0).max(8) }) }),
})
const customerEmail = z.object({ customer: z.object({ email: z.string().catch('') }) })
const customerOrders = z.object({
  orders: z.array(
    z.looseObject({
      id: z.number().catch(0),
      status: z.string().catch(''),
      coupon_lines: z.array(z.looseObject({ code: z.string().catch('') })).catch([]),
    }),
  ),
})
const categoryList = z.object({
  product_categories: z.array(z.looseObject({ id: z.number(), name: z.string(), parent: z.number().catch(0) })),
})

async function storeRead<T>(store: StoreClient, route: string, pairs: [string, string][], schema: z.ZodType<T>) {
  const answer = await store.json('GET', route, pairs)
  const found = schema.safeParse(answer.body)
  if (answer.status !== 200 || !found.success) throw storeFailure(answer.answer)
  return found.data
}

/** A coupon code as the store keeps it: trimmed and lower-cased. */
const storedCode = (code: string) => code.trim().toLowerCase()

/** Checks the order's discount lines against the store's coupon; throws the refusal to send. */
export async function checkCoupon(
  discount: DiscountLines,
  order: CouponOrder,
  store: StoreClient,
): Promise<CouponNeed> {
  const { coupon: couponLine, fee } = discount
  const answer = await store.json('GET', `/coupons/code/${couponLine.code}`)
  if (answer.status !== 200) {
    // A code the coupon route cannot hold ("@", ".") finds no route: no coupon of the shop either.
    if (refusedWith(answer.answer, 'woocommerce_api_invalid_coupon_code', 'woocommerce_api_no_route')) {
      throw badOrder('The coupon is not valid')
    }
    throw storeFailure(answer.answer)
  }
  const found = storeCoupon.safeParse(answer.body)
  if (!found.success) throw storeFailure(answer.answer)
  const coupon = found.data.coupon
  if (coupon.code !== storedCode(couponLine.code)) throw badOrder('The coupon is not valid')

  const { dp, facts } = await orderFacts(coupon, order, store)
  const refusal = couponRefusal(coupon, facts, new Date())
  if (refusal) throw badOrder(refusal)
  const wrong = checkDiscount({
    type: coupon.type,
    amount: amountOf(coupon.amount),
    subtotal: facts.subtotal,
    dp,
    couponAmount: couponLine.amount,
    feeTotal: fee.total,
  })
  if (wrong) throw badOrder(wrong)
  return {
    code: coupon.code,
    usageLimit: coupon.usage_limit,
    usageCount: coupon.usage_count,
    perCustomerLimit: coupon.usage_limit_per_user,
    customerOrders: facts.customerOrders ?? [],
  }
}

/** What the coupon's rules need to know, asked of the store only where the coupon has the rule. */
async function orderFacts(
  coupon: StoreCoupon,
  order: CouponOrder,
  store: StoreClient,
): Promise<{ dp: number; facts: OrderFacts }> {
  const { lines, customerId } = order
  const index = await storeRead(store, '', [], storeIndexDecimals)
  const dp = index.store.meta.price_num_decimals
  const facts: OrderFacts = {
    subtotal: subtotalOf(lines, dp),
    lines,
    categoryNames: new Map(),
    emails: [],
    usedByCustomer: 0,
  }
  if (coupon.product_category_ids.length > 0 || coupon.exclude_product_category_ids.length > 0) {
    const list = await storeRead(store, '/products/categories', [['fields', 'id,name,parent']], categoryList)
    facts.categoryParents = new Map()
    for (const c of list.product_categories) {
      facts.categoryNames.set(c.id, c.name)
      facts.categoryParents.set(c.id, c.parent)
    }
  }
  if (coupon.customer_emails.length > 0) {
    const found = await storeRead(store, `/customers/${customerId}`, [['fields', 'email']], customerEmail)
    const billing = z.looseObject({ email: z.string() }).safeParse(order.billingAddress).data?.email
    facts.emails = [found.customer.email, billing ?? ''].filter(Boolean)
  }
  if (coupon.usage_limit_per_user) {
    const found = await storeRead(
      store,
      `/customers/${customerId}/orders`,
      [
        ['filter[limit]', '-1'],
        ['fields', 'id,status,coupon_lines'],
      ],
      customerOrders,
    )
    const using = found.orders.filter(
      (o) => !['cancelled', 'failed'].includes(o.status) && o.coupon_lines.some((c) => c.code === coupon.code),
    )
    facts.usedByCustomer = using.length
    facts.customerOrders = using.map((o) => o.id)
  }
  return { dp, facts }
}

/** An address against a restriction entry, where "*" stands for any run of characters. */
function emailMatches(email: string, pattern: string): boolean {
  const escaped = pattern
    .trim()
    .toLowerCase()
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  return new RegExp(`^${escaped}$`).test(email.trim().toLowerCase())
}

/**
 * A line's categories with all their ancestors, as WooCommerce matches a coupon's categories
 * (wc_get_product_cat_ids): a coupon for "Men" takes a product of "Shoes" under it.
 */
function categoriesOf(line: PricedLine, facts: OrderFacts): Set<number> {
  const ids = new Set<number>()
  for (const [id, name] of facts.categoryNames) if (line.categories.includes(name)) ids.add(id)
  for (const id of ids) {
    const parent = facts.categoryParents?.get(id)
    if (parent) ids.add(parent)
  }
  return ids
}

/** Why a coupon does not apply to this order, or undefined when it does. */
export function couponRefusal(given: Coupon, facts: OrderFacts, now: Date): string | undefined {
  const coupon = storeCoupon.shape.coupon.parse(given)
  if (coupon.type === 'fixed_product' || coupon.type === 'percent_product')
    return 'This kind of coupon is not supported'
  if (coupon.expiry_date) {
    const expiry = Date.parse(coupon.expiry_date)
    if (Number.isFinite(expiry) && expiry < now.getTime()) return 'The coupon has expired'
  }
  if (coupon.usage_limit && coupon.usage_count >= coupon.usage_limit) return COUPON_USED_UP
  if (coupon.usage_limit_per_user && facts.usedByCustomer >= coupon.usage_limit_per_user) {
    return COUPON_USED_BY_CUSTOMER
  }
  if (coupon.customer_emails.length > 0) {
    const allowed = facts.emails.some((email) => coupon.customer_emails.some((p) => emailMatches(email, p)))
    if (!allowed) return 'This coupon is not for your account'
  }
  const min = amountOf(coupon.minimum_amount)
  const max = amountOf(coupon.maximum_amount)
  if (min > 0 && facts.subtotal < min) return 'The order is below the coupon\u2019s minimum'
  if (max > 0 && facts.subtotal > max) return 'The order is above the coupon\u2019s maximum'

  const named = (line: PricedLine, list: number[]) =>
    list.includes(line.productId) || (line.variationId !== undefined && list.includes(line.variationId))
  const inCategory = (line: PricedLine, list: number[]) => list.some((id) => categoriesOf(line, facts).has(id))
  if (coupon.product_ids.length > 0 && !facts.lines.some((l) => named(l, coupon.product_ids))) {
    return 'The coupon is not for the products in this order'
  }
  if (coupon.product_category_ids.length > 0 && !facts.lines.some((l) => inCategory(l, coupon.product_category_ids))) {
    return 'The coupon is not for the products in this order'
  }
  if (
    facts.lines.some((l) => named(l, coupon.exclude_product_ids) || inCategory(l, coupon.exclude_product_category_ids))
  ) {
    return 'The coupon does not apply to some products in this order'
  }
  if (coupon.exclude_sale_items && facts.lines.some((l) => l.onSale)) {
    return 'The coupon does not apply to products on sale'
  }
  return undefined
}

/** The discount a coupon gives on a subtotal, before rounding and the cap at the subtotal. */
export function couponDiscount(coupon: Coupon, subtotal: number): number {
  const amount = amountOf(coupon.amount)
  return coupon.type === 'percent' ? (subtotal * amount) / 100 : amount
}
