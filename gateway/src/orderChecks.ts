// What the gateway checks before an order reaches the store: nothing about money is taken from the
// app on trust. Shipping and payment must be the shop's own at their own cost, line prices are the
// store's, and a discount is only accepted as the one the order's coupon gives on those prices.
// What the order will take of the store's stock and coupon uses is handed back, to be held.
import { z } from 'zod'
import { badOrder, GatewayRefusal, notYours } from './errors.ts'
import type { PaymentMethod, ShippingMethod } from './settings.ts'
import type { StoreClient, StoreOrder } from './store/client.ts'
import { refusedWith, storeFailure } from './store/refusal.ts'

/** Payment ids that are paid online; every other id is paid on delivery. */
export const ONLINE_PAYMENTS = new Set(['paypal', 'razor'])

export interface ShopMethods {
  shipping: ShippingMethod[]
  payment: PaymentMethod[]
}

/** The most lines an order may have, and the most of one product a line may ask for. */
export const MAX_LINES = 100
export const MAX_QUANTITY = 999
/** Product look-ups sent to the store at once while an order is checked. */
const LOOKUPS_AT_ONCE = 4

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

const ids = z
  .array(z.unknown())
  .catch([])
  .transform((list) => list.map(Number).filter(Number.isInteger))
const stockFields = {
  price: z.unknown().optional(),
  on_sale: z.boolean().catch(false),
  in_stock: z.boolean().catch(true),
  managing_stock: z.boolean().catch(false),
  stock_quantity: z.number().nullable().catch(null),
}
const storeVariation = z.looseObject({
  id: z.number(),
  ...stockFields,
  attributes: z.array(z.looseObject({ slug: z.string().catch(''), option: z.string().catch('') })).catch([]),
})
const storeProduct = z.object({
  product: z.looseObject({
    id: z.number(),
    type: z.string().catch(''),
    ...stockFields,
    parent_id: z.number().nullable().catch(null),
    categories: z.array(z.string()).catch([]),
    variations: z.array(storeVariation).catch([]),
  }),
})
type StoreProduct = z.infer<typeof storeProduct>['product']
type StoreVariation = z.infer<typeof storeVariation>
const PRODUCT_FIELDS = 'id,type,price,on_sale,in_stock,managing_stock,stock_quantity,parent_id,categories,variations'
/** The store's words for a product it does not have (an id of no product, or of another kind of post). */
const NO_SUCH_PRODUCT = ['woocommerce_api_no_product_found', 'woocommerce_api_invalid_product']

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

/** One line as the store will price it: the product or variation matched, and its parent's facts. */
export interface PricedLine {
  productId: number
  /** The variation's id, when the line is one. */
  variationId?: number
  price: number
  quantity: number
  onSale: boolean
  categories: string[]
}

/** Of one product that keeps stock: how many the order takes, and how many the store has. */
export interface StockNeed {
  productId: number
  quantity: number
  inStock: number
}

/** The coupon's use the order takes, with the store's counts of its uses. */
export interface CouponNeed {
  code: string
  usageLimit: number | null
  usageCount: number
  perCustomerLimit: number | null
  /** The customer's orders the store counts as using it already. */
  customerOrders: number[]
}

/** What an accepted order takes, to be held until the store has counted it. */
export interface OrderNeeds {
  stock: StockNeed[]
  coupon?: CouponNeed
}

/** The store's words for a coupon used up, overall or by this customer, and for stock run out. */
export const COUPON_USED_UP = 'The coupon\u2019s usage limit has been reached'
export const COUPON_USED_BY_CUSTOMER = 'You have already used this coupon as often as it allows'
export const outOfStock = (id: number) => `Product ${id} is out of stock`
export const onlyInStock = (id: number, left: number) => `Only ${Math.max(0, left)} of product ${id} are in stock`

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
const statusChange = z.object({ order: z.strictObject({ status: z.string() }) })

const sameAmount = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b))

/** Runs `task` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await task(items[next++] as T)
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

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
): Promise<OrderNeeds> {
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

  const { lines, stock } = await pricedLines(order.line_items, store)
  const coupon = await checkCoupon(order, lines, customerId, store)
  return coupon ? { stock, coupon } : { stock }
}

/** The variation a `variations` map picks, as the store matches it: every pair, values lower-cased. */
export function matchVariation(
  variations: StoreVariation[],
  given: Record<string, unknown>,
): StoreVariation | undefined {
  const pairs = Object.entries(given).map(([key, value]) => {
    const name = key.startsWith('attribute_') ? key : `attribute_${key.replace(/^pa_/, '').trim().toLowerCase()}`
    return [name, typeof value === 'string' ? value.toLowerCase() : undefined] as const
  })
  if (pairs.length === 0 || pairs.some(([, option]) => !option)) return undefined
  return variations.find((v) =>
    pairs.every(([name, option]) => v.attributes.some((a) => `attribute_${a.slug}` === name && a.option === option)),
  )
}

/** The order's lines at the store's own prices, checked against its stock, and the stock they take. */
async function pricedLines(
  lines: NewOrder['line_items'],
  store: StoreClient,
): Promise<{ lines: PricedLine[]; stock: StockNeed[] }> {
  const products = new Map<number, StoreProduct>()
  await eachLimited([...new Set(lines.map((l) => l.product_id))], LOOKUPS_AT_ONCE, async (id) => {
    const answer = await store.json('GET', `/products/${id}`, [['fields', PRODUCT_FIELDS]])
    // Only the store's word for a missing product is one: an API switched off answers 404 as well.
    if (answer.status === 404 && refusedWith(answer.answer, ...NO_SUCH_PRODUCT)) {
      throw badOrder(`Product ${id} is not in the shop`)
    }
    const found = storeProduct.safeParse(answer.body)
    if (answer.status !== 200 || !found.success) throw storeFailure(answer.answer)
    products.set(id, found.data.product)
  })
  const wanted = new Map<number, StockNeed>()
  const priced = lines.map((line) => {
    const product = products.get(line.product_id) as StoreProduct
    let item: StoreProduct | StoreVariation = product
    // The store would take the bare parent at its cheapest variation's price, recording no choice.
    if (line.variations === undefined && (product.variations.length > 0 || product.type === 'variable')) {
      throw badOrder(`Product ${product.id} is sold only with its options chosen`)
    }
    if (line.variations !== undefined && product.variations.length > 0) {
      const variation = matchVariation(product.variations, line.variations)
      if (!variation) throw badOrder(`The chosen options of product ${product.id} match none of its variations`)
      item = variation
    }
    if (!item.in_stock) throw badOrder(outOfStock(item.id))
    // A variation that keeps no stock of its own draws on its parent's.
    const holder = item.managing_stock ? item : product.managing_stock ? product : undefined
    if (holder && holder.stock_quantity !== null) {
      const need = wanted.get(holder.id) ?? { productId: holder.id, quantity: 0, inStock: holder.stock_quantity }
      need.quantity += line.quantity
      wanted.set(holder.id, need)
      if (need.quantity > holder.stock_quantity) throw badOrder(onlyInStock(holder.id, holder.stock_quantity))
    }
    const parentId = product.parent_id ?? 0
    const isVariation = item !== product || parentId > 0
    return {
      productId: item === product && parentId > 0 ? parentId : product.id,
      ...(isVariation ? { variationId: item.id } : {}),
      price: amountOf(item.price),
      quantity: line.quantity,
      onSale: item.on_sale,
      categories: product.categories,
    }
  })
  return { lines: priced, stock: [...wanted.values()] }
}

/** Money in the store's smallest units (10^-dp). */
const units = (amount: number, dp: number) => Math.round(Number((amount * 10 ** dp).toPrecision(15)))
/** Rounds half away from zero, after clearing the float noise of the multiplication before it. */
const roundHalfAway = (value: number) => {
  const clean = Number(value.toPrecision(12))
  return Math.sign(clean) * Math.round(Math.abs(clean))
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

async function checkCoupon(
  order: NewOrder,
  lines: PricedLine[],
  customerId: number,
  store: StoreClient,
): Promise<CouponNeed | undefined> {
  const coupons = order.coupon_lines === undefined || order.coupon_lines === '' ? [] : order.coupon_lines
  const fees = order.fee_lines ?? []
  if (coupons.length === 0 && fees.length === 0) return undefined
  // One coupon line only, so a coupon for individual use is never combined with another.
  if (coupons.length !== 1 || fees.length !== 1) {
    throw badOrder('A discount needs exactly one coupon line and its one fee line')
  }
  const { coupon: couponLine, fee } = parsed(discountLines.safeParse({ coupon: coupons[0], fee: fees[0] }))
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

  const { dp, facts } = await orderFacts(coupon, order, lines, customerId, store)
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
  order: NewOrder,
  lines: PricedLine[],
  customerId: number,
  store: StoreClient,
): Promise<{ dp: number; facts: OrderFacts }> {
  const index = await storeRead(store, '', [], storeIndexDecimals)
  const dp = index.store.meta.price_num_decimals
  const subtotal = lines.reduce((sum, l) => sum + units(l.price, dp) * l.quantity, 0) / 10 ** dp
  const facts: OrderFacts = { subtotal, lines, categoryNames: new Map(), emails: [], usedByCustomer: 0 }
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
    const billing = z.looseObject({ email: z.string() }).safeParse(order.billing_address).data?.email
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
