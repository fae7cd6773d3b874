// A product's related products: its record names them (related_ids), and a listing of just those
// ids (filter[in], include on wc/v3) gives their tiles, on every kind of store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from './testing.ts'

let pair: Pair
beforeAll(async () => {
  pair = await startPair()
})
afterAll(() => pair.close())

describe('related products', () => {
  it('are named by the product record and listed by their ids', async () => {
    const shirt = await pair.call('GET', '/wc-api/v3/products/100?fields=id,related_ids')
    const related = shirt.json.product.related_ids as number[]
    expect(related.length).toBeGreaterThan(0)
    expect(related.length).toBeLessThanOrEqual(5)
    expect(related).not.toContain(100)
    const listed = await pair.call(
      'GET',
      `/wc-api/v3/products?filter[in]=${related.join(',')}&fields=id,title&filter[limit]=${related.length}`,
    )
    expect(listed.status).toBe(200)
    expect((listed.json.products as { id: number }[]).map((p) => p.id).sort()).toEqual([...related].sort())
  })

  it.each(['1,,2', 'a,b', '1;2', Array.from({ length: 101 }, (_, n) => n + 1).join(',')])(
    'refuses filter[in]=%s, which is no list of ids',
    async (value) => {
      const answer = await pair.call('GET', `/wc-api/v3/products?filter[in]=${encodeURIComponent(value)}`)
      expect([answer.status, answer.json.errors[0].code]).toEqual([400, 'gateway_bad_request'])
    },
  )
})
