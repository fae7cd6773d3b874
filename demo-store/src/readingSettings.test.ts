import { afterAll, describe, expect, it } from 'vitest'
import { freshStore, injectJson } from './testing.ts'

describe('a shop whose "Blog pages show at most" is 4', () => {
  const shop = freshStore({ postsPerPage: 4 })
  afterAll(() => shop.store.close())
  const paging = async (path: string) => {
    const answer = await shop.get(path)
    const list = answer.json.products ?? answer.json.orders ?? answer.json.posts
    return [list.length, answer.headers['x-wc-totalpages'] ?? answer.json.pages]
  }

  it.each([
    ['the product listing', '/wc-api/v3/products?fields=id', [4, '16']],
    ['a category', '/wc-api/v3/products?filter[category]=electronics&fields=id', [4, '3']],
    ['a search', '/wc-api/v3/products?filter[q]=tee&fields=id', [2, '1']],
    ['a listing that asks for 10', '/wc-api/v3/products?filter[limit]=10&fields=id', [10, '7']],
    ['a listing that asks for every one', '/wc-api/v3/products?filter[limit]=-1&fields=id', [64, '0']],
    ['the blog', '/api/get_recent_posts/', [4, 7]],
  ])('pages %s by it unless the request names its own size', async (_name, path, expected) => {
    expect(await paging(path)).toEqual(expected)
  })
})

describe('the reading setting switch of a shop started for tests', () => {
  const shop = freshStore({ faults: true })
  afterAll(() => shop.store.close())
  const firstPage = async () => (await shop.get('/wc-api/v3/products?fields=id')).json.products.length

  it('changes the page size while the shop runs, and puts back the start’s', async () => {
    expect(await firstPage()).toBe(10)
    const put = await injectJson(shop.store.app, 'PUT', '/__options', { body: { posts_per_page: 4 } })
    expect(put.status).toBe(204)
    expect(await firstPage()).toBe(4)
    expect((await injectJson(shop.store.app, 'DELETE', '/__options')).status).toBe(204)
    expect(await firstPage()).toBe(10)
  })

  it.each([{ posts_per_page: 0 }, { posts_per_page: '4' }, 'four'])('refuses %j', async (body) => {
    expect((await injectJson(shop.store.app, 'PUT', '/__options', { body })).status).toBe(400)
  })

  it('is not there on a shop started otherwise', async () => {
    const plain = freshStore()
    expect((await injectJson(plain.store.app, 'PUT', '/__options', { body: { posts_per_page: 4 } })).status).toBe(404)
    await plain.store.close()
  })
})
