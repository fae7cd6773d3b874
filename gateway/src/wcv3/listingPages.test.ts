// A listing's paging through the wc/v3 translation, against a scripted store: the page size the app
// asks for, and the store's count of pages as the legacy header carries it.
import { describe, expect, it } from 'vitest'
import type { WpJson, WpJsonAnswer } from './client.ts'
import { WcV3Translator } from './translator.ts'

function scriptedStore(answer: Partial<WpJsonAnswer>) {
  const asked: [string, string][][] = []
  const wp: WpJson = {
    async send(_method, _path, pairs = []) {
      asked.push(pairs)
      return { status: 200, body: [{ id: 7, name: 'Tee' }], ...answer }
    },
    for: () => wp,
  }
  const list = (pairs: [string, string][]) =>
    new WcV3Translator(wp, () => 'http://shop.test').send('GET', '/products', [...pairs, ['fields', 'id,title']])
  return { list, asked }
}

describe('a product listing through wc/v3', () => {
  it('asks the store for the page size the app asked for', async () => {
    const store = scriptedStore({ total: 31, totalPages: 8 })
    await store.list([
      ['page', '2'],
      ['filter[limit]', '4'],
    ])
    expect(store.asked[0]).toEqual(
      expect.arrayContaining([
        ['page', '2'],
        ['per_page', '4'],
      ]),
    )
  })

  it.each([
    ['the store’s X-WP-TotalPages', { total: 31, totalPages: 8 }, '8'],
    ['none where the store sent none', {}, undefined],
  ])('answers with %s as X-WC-TotalPages', async (_case, paging, header) => {
    const answer = await scriptedStore(paging).list([['page', '1']])
    expect(answer.headers['x-wc-totalpages']).toBe(header)
  })
})
