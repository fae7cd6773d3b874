import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const shop = freshStore()
afterAll(() => shop.store.close())

describe('the shop page', () => {
  it('lists the first page of the latest products as the store API does, with no script', async () => {
    const page = await shop.raw('/shop/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).not.toMatch(/<script/i)
    const listed = (await shop.get('/wc-api/v3/products?fields=id,title,featured_src')).json.products as {
      id: number
      title: string
      featured_src: string | false
    }[]
    const tiles = [...page.body.matchAll(/<li class="product type-product post-(\d+)">.*?<\/li>/g)]
    expect(tiles.map((m) => Number(m[1]))).toEqual(listed.map((p) => p.id))
    const first = tiles[0]?.[0] ?? ''
    const firstProduct = listed[0]!
    expect(first).toContain(`<img src="${firstProduct.featured_src}" width="300" height="300"`)
    expect(first).toMatch(/<h2 class="woocommerce-loop-product__title" elementtiming="first-title">[^<]+<\/h2>/)
    expect(first).toContain('<span class="woocommerce-Price-amount amount">')
    // Only the first title is named for element timing.
    expect(page.body.match(/elementtiming=/g)).toHaveLength(1)
  })

  it('shows the titles stored as typed as WordPress does, texturized, and escapes markup', async () => {
    const body = (await shop.raw('/shop/')).body
    expect(body).toContain('>Men’s Linen Shirt</h2>')
    expect(body).toContain('>Graphic Tee &#8220;Sunrise&#8221;</h2>')
    expect(body).toContain('>Silk Scarf &#8211; Paisley</h2>')
    expect(body).not.toContain('&amp;#')
    expect(body).toMatch(/<html lang="en-US">.*<meta name="viewport"/s)
  })
})
