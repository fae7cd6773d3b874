import { describe, expect, it } from 'vitest'
import { couponByCode, customerOrders } from './customerEndpoints.ts'
import { categoryListing, homeListing, product, quickSearch, storeIndex } from './endpoints.ts'

describe('request builders', () => {
  it.each([
    ['red shirt', 'red%20shirt'],
    ['a&b=c', 'a%26b%3Dc'],
    ['#1', '%231'],
    ['café ₹', 'caf%C3%A9%20%E2%82%B9'],
    ['50%', '50%25'],
    ['a+b', 'a%2Bb'],
  ])('puts the search text %j into filter[q] as one value: %s', (text, encoded) => {
    expect(quickSearch(text).path).toBe(
      `products?filter[q]=${encoded}&fields=id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count`,
    )
    const parsed = new URLSearchParams(quickSearch(text).path.split('?')[1])
    expect(parsed.get('filter[q]')).toBe(text)
    expect([...parsed.keys()]).toEqual(['filter[q]', 'fields'])
  })

  it.each([
    ['half/off', 'coupons/code/half%2Foff'],
    ['big spender', 'coupons/code/big%20spender'],
    ['a?b#c', 'coupons/code/a%3Fb%23c'],
  ])('puts the coupon code %j into one path segment', (code, path) => {
    expect(couponByCode(code).path).toBe(path)
  })

  it('asks for the fields each screen needs', () => {
    expect(storeIndex()).toMatchObject({ method: 'GET', path: '', wrapper: 'store' })
    expect(homeListing(2).path).toBe(
      'products?page=2&fields=id%2Ctitle%2Cprice%2Cregular_price%2Con_sale%2Cin_stock%2Cfeatured_src%2Caverage_rating%2Crating_count&filter[limit]=10',
    )
    expect(categoryListing('t shirts-tops', 1).path).toMatch(
      /^products\?filter\[category\]=t%20shirts-tops&page=1&fields=[^&]+&filter\[limit\]=10$/,
    )
    expect(product('106').path).toMatch(/^products\/106\?fields=id%2Ctitle%2Cpermalink/)
    expect(customerOrders(2, 1).path).toBe(
      'customers/2/orders?page=1&fields=id%2Ccreated_at%2Ctotal%2Cline_items%2Cstatus&filter[limit]=10',
    )
  })
})
