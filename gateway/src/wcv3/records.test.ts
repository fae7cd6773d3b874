// Each wc/v3 answer of the captured store, turned into the legacy record, against the legacy answer
// the same store gave: equal field by field, except the fields wc/v3 cannot give (named here).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  legacyCategory,
  legacyCoupon,
  legacyCustomer,
  legacyIndex,
  legacyOrder,
  legacyProduct,
  type StoreContext,
} from './records.ts'

type Rec = Record<string, any>
const fixture = (name: string): Rec =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../fixtures/wcv3', `${name}.json`), 'utf8'))
const body = (name: string) => fixture(name).body

const ctx: StoreContext = { home: 'http://127.0.0.1:8089', decimals: 2, now: () => new Date('2026-12-23T10:44:46Z') }

/** What wc/v3 has no source for: left out of the comparison, and nowhere else. */
const UNMAPPABLE = {
  // Legacy counted a category's own products; wc/v3 adds its children's.
  category: ['count'],
  // No wc/v3 field; legacy's created_at was also shifted by the site's UTC offset (a store bug).
  customer: ['orders_count', 'total_spent', 'last_order_id', 'last_order_date', 'created_at'],
  // wc/v3 has no dimension unit; `taxable` depends on the store's tax setting, not on the product.
  product: ['dimensions', 'taxable'],
  variation: ['dimensions', 'taxable'],
  // Legacy's route list, and settings kept in other settings groups (tax, products, accounts).
  index: [
    'wc_version',
    'routes',
    'meta.tax_included',
    'meta.weight_unit',
    'meta.dimension_unit',
    'meta.generate_password',
  ],
  // The embedded customer is a second request, compared through the customer's own test.
  order: ['customer'],
}

function without(record: Rec, names: string[]): Rec {
  const copy = structuredClone(record)
  for (const name of names) {
    const [head, tail] = name.split('.') as [string, string | undefined]
    if (tail) delete copy[head]?.[tail]
    else delete copy[head]
  }
  return copy
}

function expectSameFields(actual: Rec, expected: Rec, unmappable: string[]) {
  const a = without(actual, unmappable)
  const e = without(expected, unmappable)
  expect(Object.keys(a).sort()).toEqual(Object.keys(e).sort())
  for (const key of Object.keys(e)) expect({ [key]: a[key] }).toEqual({ [key]: e[key] })
}

describe('products', () => {
  const listed: [number, Rec][] = body('wc-products-fields-p1').products.map((p: Rec) => [p.id, p])
  it.each(listed)('listed product %s has the legacy summary fields', (id, legacy) => {
    const v3 = body('wcv3-products-fields-p1').find((p: Rec) => p.id === id)
    if (!v3) return // not on the same page: products of the same second sort differently (known)
    const record = legacyProduct(v3, ctx)
    const summary = Object.fromEntries(Object.keys(legacy).map((k) => [k, (record as Rec)[k]]))
    expect(summary).toEqual(legacy)
  })

  it('a variable product with its variations', () => {
    const legacy = body('wc-product-variable').product
    // Three orders were placed between the two captures.
    const v3 = { ...body('wcv3-product-variable-18'), total_sales: 0 }
    const record = legacyProduct(v3, ctx, body('wcv3-product-variations-18')) as Rec
    // The variations are compared one by one below.
    expectSameFields(record, legacy, [...UNMAPPABLE.product, 'variations'])
    expect(record.variations).toHaveLength(2)
    record.variations.forEach((variation: Rec, n: number) => {
      expectSameFields(variation, legacy.variations[n], UNMAPPABLE.variation)
    })
    expect(record.variations[0].attributes).toEqual([
      { name: 'Color', slug: 'pa_color', option: 'navy-blue' },
      { name: 'Size', slug: 'size', option: 'Small' },
    ])
  })

  it('a product without a picture gets the placeholder and featured_src false', () => {
    const record = legacyProduct({ ...body('wcv3-product-variable-18'), images: [] }, ctx) as Rec
    expect(record.featured_src).toBe(false)
    expect(record.images).toEqual([expect.objectContaining({ id: 0, title: 'Placeholder', position: 0 })])
  })
})

it('categories', () => {
  const legacy = body('wc-product-categories').product_categories
  const records = body('wcv3-categories-all').map(legacyCategory)
  expect(records.map((c: Rec) => c.id)).toEqual(legacy.map((c: Rec) => c.id))
  records.forEach((record: Rec, n: number) => {
    expectSameFields(record, legacy[n], UNMAPPABLE.category)
  })
})

it('a customer', () => {
  const legacy = body('wc-customer-after-orders').customer
  // The customer was last changed after the legacy capture.
  const v3 = { ...body('wcv3-customer'), date_modified_gmt: '2026-12-23T10:45:23' }
  expectSameFields(legacyCustomer(v3), legacy, UNMAPPABLE.customer)
})

it('an order', () => {
  const legacy = body('wc-order-create').order
  // The two captures are two orders: the legacy one's state, written in wc/v3's terms, with the
  // legacy store's total (it recorded the coupon line without applying it).
  const v3 = {
    ...body('wcv3-order-create-full'),
    id: 36,
    number: '36',
    order_key: 'wc_order_zJsZvnSaHfgen',
    date_created_gmt: '2026-12-23T10:45:23',
    date_modified_gmt: '2026-12-23T10:45:23',
    total: '55.00',
    discount_total: '0.00',
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    customer_note: 'ring twice',
    customer_ip_address: '127.0.0.1',
    customer_user_agent: 'node',
  }
  v3.line_items = v3.line_items.map((l: Rec) => ({ ...l, id: 1, total: '60.00' }))
  v3.shipping_lines = v3.shipping_lines.map((l: Rec) => ({ ...l, id: 2 }))
  v3.fee_lines = v3.fee_lines.map((l: Rec) => ({ ...l, id: 3, name: 'Loyalty discount' }))
  v3.coupon_lines = v3.coupon_lines.map((l: Rec) => ({ ...l, id: 4 }))
  expectSameFields(legacyOrder(v3, ctx), legacy, UNMAPPABLE.order)
})

it("an order's tax lines in the legacy shape, the items' and the shipping's tax as one total", () => {
  const v3 = {
    ...body('wcv3-order-create-full'),
    tax_lines: [
      {
        id: 7,
        rate_code: 'IN-GST-1',
        rate_id: 3,
        label: 'GST',
        compound: false,
        tax_total: '18.00',
        shipping_tax_total: '1.8',
        rate_percent: 18,
        meta_data: [],
      },
    ],
  }
  expect(legacyOrder(v3, ctx).tax_lines).toEqual([
    { id: 7, rate_id: 3, code: 'IN-GST-1', title: 'GST', total: '19.80', compound: false },
  ])
})

it.each([
  // 20.15 for 2: the legacy unit price is wc_format_decimal's round(10.075, 2).
  [
    'a unit price at a half cent',
    { line_items: [{ id: 1, quantity: 2, subtotal: '20.15' }] },
    2,
    'line_items',
    'price',
    '10.08',
  ],
  ['a negative fee at a half unit', { fee_lines: [{ id: 3, total: '-2.5' }] }, 0, 'fee_lines', 'total', '-3'],
])('rounds %s half away from zero', (_case, change, decimals, lines, field, expected) => {
  const order = legacyOrder({ ...body('wcv3-order-create-full'), ...change }, { ...ctx, decimals }) as Rec
  expect(order[lines][0][field]).toBe(expected)
})

it('a coupon', () => {
  const legacy = body('wc-coupon-percent').coupon
  const v3 = body('wcv3-coupons-code-percent10')[0]
  expectSameFields(legacyCoupon(v3), legacy, [])
})

it('the store index', () => {
  const legacy = body('wc-index').store
  const record = legacyIndex(
    body('wcv3-settings-general'),
    body('wcv3-data-currencies-current'),
    body('wcv3-wp-json-root'),
    ctx.home,
  ).store as Rec
  expectSameFields(record, legacy, UNMAPPABLE.index)
  expect(record.meta.price_num_decimals).toBe(2)
})
