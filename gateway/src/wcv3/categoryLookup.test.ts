// A category listing's slug look-up against a scripted store: what is kept between calls, and what
// an answer that names no category means.
import { describe, expect, it } from 'vitest'
import type { WpJson, WpJsonAnswer } from './client.ts'
import { WcV3Translator } from './translator.ts'

type Rec = Record<string, unknown>

/** A store whose slug look-ups answer `lookups` in turn (a number: that refusal status); its products name their category. */
function scriptedStore(lookups: unknown[]) {
  const asked: string[] = []
  const wp: WpJson = {
    async send(_method, path, pairs = []): Promise<WpJsonAnswer> {
      asked.push(path)
      if (path === 'wc/v3/products/categories') {
        const next = lookups.shift()
        if (typeof next === 'number') {
          return { status: next, body: { code: 'internal_server_error', message: 'Down', data: { status: next } } }
        }
        return { status: 200, body: next }
      }
      if (path === 'wc/v3/products') {
        const category = new Map(pairs).get('category')
        return { status: 200, body: [{ id: 7, name: `Shirt of ${category}` }], total: 1, totalPages: 1 }
      }
      throw new Error(`not scripted: ${path}`)
    },
    for: () => wp,
  }
  const translator = new WcV3Translator(wp, () => 'http://shop.test')
  const list = async () => {
    const answer = await translator.send('GET', '/products', [
      ['filter[category]', 'men wear'],
      ['fields', 'id,title'],
    ])
    return { status: answer.status, body: JSON.parse(answer.body.toString('utf8')) as Rec }
  }
  const lookupsAsked = () => asked.filter((p) => p === 'wc/v3/products/categories').length
  return { list, lookupsAsked }
}

const FOUND = [{ id: 16, slug: 'men-wear' }]

describe("a category listing's slug look-up", () => {
  it('keeps a category found: the next listing asks for its products without looking it up again', async () => {
    const store = scriptedStore([FOUND])
    expect((await store.list()).body).toEqual({ products: [{ id: 7, title: 'Shirt of 16' }] })
    expect((await store.list()).body).toEqual({ products: [{ id: 7, title: 'Shirt of 16' }] })
    expect(store.lookupsAsked()).toBe(1)
  })

  it.each([
    ['a record, not a list', { id: 16, slug: 'men-wear' }],
    ['a list of texts', ['men-wear']],
    ['a list of records without an id', [{ slug: 'men-wear' }, { id: 'none' }]],
    ['null', null],
  ])('%s is the store failing, not an empty category, and is not kept', async (_name, malformed) => {
    const store = scriptedStore([malformed, FOUND])
    const failed = await store.list()
    // As a legacy store's unreadable answer reaches the app: JSON without the list it reads.
    expect(failed.body).not.toHaveProperty('products')
    expect((await store.list()).body).toEqual({ products: [{ id: 7, title: 'Shirt of 16' }] })
  })

  it('an empty list is no such category, and is asked again: a category made since shows', async () => {
    const store = scriptedStore([[], FOUND])
    expect(await store.list()).toEqual({ status: 200, body: { products: [] } })
    expect((await store.list()).body).toEqual({ products: [{ id: 7, title: 'Shirt of 16' }] })
    expect(store.lookupsAsked()).toBe(2)
  })

  it('a refused look-up is the refusal, and is asked again', async () => {
    const store = scriptedStore([500, FOUND])
    expect((await store.list()).status).toBe(500)
    expect((await store.list()).body).toEqual({ products: [{ id: 7, title: 'Shirt of 16' }] })
  })
})
