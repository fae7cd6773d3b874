import { describe, expect, it } from 'vitest'
import { readCountryList } from './countries.ts'
import { couponByCode, customer, customerOrders, order } from './customerEndpoints.ts'
import { categoryListing, homeListing, product, productCategories, quickSearch, storeIndex } from './endpoints.ts'

const tile = { id: 1, title: 'Tee', price: '10', regular_price: '12', on_sale: true, in_stock: true }
const variation = {
  id: 11,
  price: '10',
  regular_price: '',
  in_stock: true,
  attributes: [{ name: 'Colour', option: 'red' }],
}
const productRecord = {
  ...tile,
  description: '<p>Soft</p>',
  images: [{ src: 'https://shop.test/a.png' }],
  variations: [variation],
  attributes: [{ name: 'Colour', slug: 'colour', variation: true, options: ['Red'] }],
}
const address = { first_name: 'Asha', last_name: 'Rao', country: 'IN', address_1: '12 Lake Road', city: 'Pune' }
const customerRecord = { id: 7, first_name: 'Asha', email: 'a@x.test', billing_address: address, shipping_address: [] }
const orderRecord = {
  id: 501,
  status: 'on-hold',
  total: '12.00',
  line_items: [{ name: 'Tee', quantity: 1, price: '10', meta: [] }],
}
const couponRecord = { code: 'demo10', type: 'percent', amount: '10', expiry_date: null }

/** One record kind: its reader and the record it reads, then wire records it must refuse. */
const unreadable: [string, (raw: unknown) => unknown, unknown, [string, unknown][]][] = [
  [
    'product',
    product(1).read,
    productRecord,
    [
      ['a list where the record belongs', [productRecord]],
      ['no id', { ...productRecord, id: null }],
      ['a text where the picture list belongs', { ...productRecord, images: 'a.png' }],
      ['a record where the variation list belongs', { ...productRecord, variations: variation }],
      ['a title that is a list', { ...productRecord, title: ['Tee'] }],
      ['a price that is a record', { ...productRecord, price: { amount: 10 } }],
      ['an attribute whose options are a text', { ...productRecord, attributes: [{ name: 'Colour', options: 'Red' }] }],
    ],
  ],
  [
    'variation',
    (raw: unknown) => product(1).read({ ...productRecord, variations: [raw] }),
    variation,
    [
      ['no id', { ...variation, id: '' }],
      ['a text where its attribute list belongs', { ...variation, attributes: 'red' }],
      ['an attribute that is a text', { ...variation, attributes: ['red'] }],
      ['a record where its picture list belongs', { ...variation, image: { src: 'https://shop.test/b.png' } }],
    ],
  ],
  [
    'store index',
    storeIndex().read,
    { name: 'Demo', meta: { currency: 'INR', currency_format: '&#8377;', price_num_decimals: 2 } },
    [
      ['no meta', { name: 'Demo' }],
      ['a list where meta belongs', { meta: [] }],
      ['a symbol that is a list', { meta: { currency: 'INR', currency_format: ['₹'] } }],
      ['decimals that are no whole number', { meta: { currency: 'INR', price_num_decimals: 'two' } }],
    ],
  ],
  [
    'customer',
    customer(7).read,
    customerRecord,
    [
      ['a list where the record belongs', [customerRecord]],
      ['a text where the billing address belongs', { ...customerRecord, billing_address: 'Pune' }],
      ['a city that is a record', { ...customerRecord, shipping_address: { city: { name: 'Pune' } } }],
      ['an e-mail that is a list', { ...customerRecord, email: ['a@x.test'] }],
    ],
  ],
  [
    'order',
    order(501).read,
    orderRecord,
    [
      ['no id', { ...orderRecord, id: undefined }],
      ['a record where the line items belong', { ...orderRecord, line_items: { name: 'Tee' } }],
      ['a quantity that is no number', { ...orderRecord, line_items: [{ name: 'Tee', quantity: 'one' }] }],
      ['a text where the shipping lines belong', { ...orderRecord, shipping_lines: 'Flat rate' }],
      ['a total that is a list', { ...orderRecord, total: [12] }],
    ],
  ],
  [
    'coupon',
    couponByCode('demo10').read,
    couponRecord,
    [
      ['a list where the record belongs', []],
      ['an amount that is a record', { ...couponRecord, amount: { value: 10 } }],
      ['an expiry that is a list', { ...couponRecord, expiry_date: [] }],
    ],
  ],
]

describe.each(unreadable)('a %s', (_kind, read, good, bad) => {
  it('is read when it has the types the app reads', () => {
    expect(read(good)).toBeDefined()
  })
  it.each(bad)('with %s is unreadable', (_case, raw) => {
    expect(read(raw)).toBeUndefined()
  })
})

describe('listings leave out what cannot be shown and show the rest', () => {
  const noTitle = { ...tile, id: 2, title: null }
  const noPrice = { ...tile, id: 3, price: undefined }
  it.each([
    ['home products', homeListing(1).read, [tile, noTitle, noPrice, 'x'], [1], 4],
    ['category products', categoryListing('books', 1).read, [tile, { ...tile, id: 4, title: ' ' }], [1], 2],
    // The search's results are tiles: a title and a price each.
    [
      'search results',
      quickSearch('tee').read,
      [{ id: 1, title: 'Tee', price: '1' }, { id: 2 }, { title: 'x' }],
      [1],
      3,
    ],
    [
      'categories',
      productCategories().read,
      [{ id: 15, name: 'Clothing', slug: 'clothing', parent: 0 }, { id: 16, name: null }, { name: 'x' }],
      [15],
      3,
    ],
    ['orders', customerOrders(7, 1).read, [orderRecord, { ...orderRecord, id: null }], [501], 2],
  ])('%s', (_kind, read, raw, ids, received) => {
    const shown = read(raw) as { id: unknown }[] & { received?: number }
    expect(shown.map((r) => r.id)).toEqual(ids)
    expect(shown.received).toBe(received)
  })

  it.each([
    ['home products', homeListing(1).read, [{ ...tile, title: '' }, null]],
    ['search results', quickSearch('tee').read, [{ id: 1, title: [] }]],
    ['categories', productCategories().read, [{ name: 'Clothing' }]],
    ['orders', customerOrders(7, 1).read, [{ status: 'on-hold' }]],
    ['products sent as a record', homeListing(1).read, { 0: tile }],
  ])('%s where nothing can be shown are unreadable', (_kind, read, raw) => {
    expect(read(raw)).toBeUndefined()
  })

  it('an empty listing is a list with nothing in it', () => {
    expect(homeListing(1).read([])).toEqual([])
  })

  it('a tile keeps the empty price the store sends for a product with none', () => {
    expect(homeListing(1).read([{ ...tile, price: '' }])?.[0]?.price).toBe('')
  })
})

describe('addresses', () => {
  it('keep the fields the app does not show, and add no e-mail or phone to a shipping address', () => {
    const read = customer(7).read({ ...customerRecord, shipping_address: { ...address, company: 'Rao & Co' } })
    expect(read?.shipping_address).toEqual({
      ...address,
      company: 'Rao & Co',
      address_2: '',
      state: '',
      postcode: '',
    })
    expect(read?.billing_address).not.toHaveProperty('phone')
  })

  it('read an empty map sent as [] as an empty address', () => {
    expect(customer(7).read(customerRecord)?.shipping_address.city).toBe('')
  })
})

describe('the country list', () => {
  it.each([
    ['a record where the list belongs', { result: { code: 'IN', name: 'India' } }],
    ['an entry without a name', { result: [{ code: 'IN' }] }],
    ['a code that is a number', { result: [{ code: 91, name: 'India' }] }],
  ])('with %s is unreadable', (_case, body) => {
    expect(readCountryList(200, JSON.stringify(body))).toEqual({ ok: false, kind: 'malformed' })
  })
})
