// An order's lines as the store will price them: each product looked up in the store, a line with
// options matched to its variation as the store matches it, the price and the sale flag taken from
// the store, and the stock each line takes checked against what the store keeps.
import pLimit from 'p-limit'
import { z } from 'zod'
import { badOrder } from '../errors.ts'
import { roundHalfAway } from '../rounding.ts'
import type { StoreClient } from '../store/client.ts'
import { refusedWith, storeFailure } from '../store/refusal.ts'
import { amountOf, type OrderLine } from './body.ts'

/** Product look-ups sent to the store at once while an order is checked. */
const LOOKUPS_AT_ONCE = 4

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

/** The store's words for stock run out. */
export const outOfStock = (id: number) => `Product ${id} is out of stock`
export const onlyInStock = (id: number, left: number) => `Only ${Math.max(0, left)} of product ${id} are in stock`

/** Money in the store's smallest units (10^-dp), rounded as the store rounds. */
export const units = (amount: number, dp: number) => roundHalfAway(amount * 10 ** dp)

/** The lines' sum at their prices each taken to the store's decimals, as the store totals them. */
export const subtotalOf = (lines: PricedLine[], dp: number) =>
  lines.reduce((sum, l) => sum + units(l.price, dp) * l.quantity, 0) / 10 ** dp

/** The variation a `variations` map picks, as the store matches it: every pair, values lower-cased. */
function matchVariation(variations: StoreVariation[], given: Record<string, unknown>): StoreVariation | undefined {
  const pairs = Object.entries(given).map(([key, value]) => {
    const name = key.startsWith('attribute_') ? key : `attribute_${key.replace(/^pa_/, '').trim().toLowerCase()}`
    return [name, typeof value === 'string' ? value.toLowerCase() : undefined] as const
  })
  if (pairs.length === 0 || pairs.some(([, option]) => !option)) return undefined
  return variations.find((v) =>
    pairs.every(([name, option]) => v.attributes.some((a) => `attribute_${a.slug}` === name && a.option === option)),
  )
}

async function lookUpProduct(store: StoreClient, id: number): Promise<StoreProduct> {
  const answer = await store.json('GET', `/products/${id}`, [['fields', PRODUCT_FIELDS]])
  // Only the store's word for a missing product is one: an API switched off answers 404 as well.
  if (answer.status === 404 && refusedWith(answer.answer, ...NO_SUCH_PRODUCT)) {
    throw badOrder(`Product ${id} is not in the shop`)
  }
  const found = storeProduct.safeParse(answer.body)
  if (answer.status !== 200 || !found.success) throw storeFailure(answer.answer)
  return found.data.product
}

/** The order's lines at the store's own prices, checked against its stock, and the stock they take. */
export async function pricedLines(
  lines: OrderLine[],
  store: StoreClient,
): Promise<{ lines: PricedLine[]; stock: StockNeed[] }> {
  const ids = [...new Set(lines.map((l) => l.product_id))]
  const found = await pLimit(LOOKUPS_AT_ONCE).map(ids, (id) => lookUpProduct(store, id))
  const products = new Map(found.map((product, n) => [ids[n] as number, product]))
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
