import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COUPON_FIELDS } from './couponLookup.ts'
import { type Pair, startPair } from './testing.ts'

let pair: Pair
beforeAll(async () => {
  pair = await startPair()
  const base = pair.demo.shop.coupon('flat50') as unknown as Record<string, unknown>
  const restricted = {
    ...base,
    id: 9500,
    code: 'ravionly',
    customer_emails: ['ravi@example.test'],
    usage_limit: 5,
    usage_limit_per_user: 1,
    usage_count: 3,
    product_ids: [100],
  }
  pair.demo.shop.db.put('coupons', 9500, restricted, { code: 'ravionly' })
})
afterAll(() => pair.close())

describe('coupon look-ups by code', () => {
  it('answer only what the checkout reads, not whom the coupon is for or how often it was used', async () => {
    const answer = await pair.call('GET', '/wc-api/v3/coupons/code/ravionly')
    expect(answer.status).toBe(200)
    expect(Object.keys(answer.json.coupon).sort()).toEqual([...COUPON_FIELDS].sort())
    expect(answer.json.coupon).toMatchObject({ code: 'ravionly', type: 'fixed_cart', amount: '50.00' })
    expect(answer.text).not.toContain('ravi@example.test')
  })

  it('are limited per address: guessing codes meets 429 with the store error record', async () => {
    const limited = await startPair({ COUPON_RATE_LIMIT: '3' })
    try {
      const statuses: number[] = []
      for (const code of ['guess1', 'guess2', 'flat50', 'guess3', 'flat50']) {
        statuses.push((await limited.call('GET', `/wc-api/v3/coupons/code/${code}`)).status)
      }
      expect(statuses).toEqual([404, 404, 200, 429, 429])
      const refused = await limited.call('GET', '/wc-api/v3/coupons/code/flat50')
      expect(refused.json.errors[0].code).toBe('gateway_too_many_coupons')
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    } finally {
      await limited.close()
    }
  })
})
