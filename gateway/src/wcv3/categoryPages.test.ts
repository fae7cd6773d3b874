// The category list through wc/v3 is read a hundred at a time: a page the store refuses is the
// list's refusal, as for a product's variations, not a list cut short.
import { describe, expect, it } from 'vitest'
import type { WpJson, WpJsonAnswer } from './client.ts'
import { WcV3Translator } from './translator.ts'

const failure = { code: 'internal_server_error', message: 'There has been a critical error.', data: { status: 500 } }

function storeWithPages(pages: WpJsonAnswer[]): WcV3Translator {
  const wp: WpJson = {
    async send(_method, _path, pairs = []) {
      const page = Number(new Map(pairs).get('page') ?? 1)
      return { totalPages: pages.length, ...(pages[page - 1] as WpJsonAnswer) }
    },
    for: () => wp,
  }
  return new WcV3Translator(wp, () => 'http://shop.test')
}

const page = (...ids: number[]): WpJsonAnswer => ({
  status: 200,
  body: ids.map((id) => ({ id, name: `C${id}`, slug: `c${id}`, parent: 0, count: 1 })),
})

describe('the category list through wc/v3', () => {
  it('joins every page the store gives', async () => {
    const answer = await storeWithPages([page(1, 2), page(3)]).send('GET', '/products/categories')
    const body = JSON.parse(answer.body.toString('utf8'))
    expect(body.product_categories.map((c: { id: number }) => c.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['the first', [{ status: 500, body: failure }, page(3)]],
    ['a later', [page(1, 2), { status: 500, body: failure }]],
  ])('is refused when the store refuses %s page', async (_which, pages) => {
    const answer = await storeWithPages(pages).send('GET', '/products/categories')
    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.body.toString('utf8')).errors[0].code).toBe('internal_server_error')
  })
})
