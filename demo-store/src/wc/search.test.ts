import { describe, expect, it } from 'vitest'
import type { ProductModel } from '../model.ts'
import { matchesSearch, searchTerms } from './search.ts'

const product = (title: string, description = '') => ({ title, short_description: '', description }) as ProductModel
const SHOP = [product('Café Crème Blend'), product('Kurta कुर्ता'), product('Red Shirt', '<p>Made to last</p>')]
const found = (search: string) => SHOP.filter((p) => matchesSearch(p, searchTerms(search))).map((p) => p.title)

describe('the search as WP_Query and its database match it', () => {
  it.each([
    ['cafe', ['Café Crème Blend']],
    ['CAFÉ creme', ['Café Crème Blend']],
    ['कुर्ता', ['Kurta कुर्ता']],
    ['made last', ['Red Shirt']],
    ['"made to last"', ['Red Shirt']],
    ['shirt -red', []],
    // A lone "-" is no term; as the whole text it excludes the empty text, which every field holds.
    ['-', []],
  ])('%j finds %j', (search, titles) => {
    expect(found(search)).toEqual(titles)
  })
})
