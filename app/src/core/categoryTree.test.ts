import { describe, expect, it } from 'vitest'
import { buildCategoryTree } from './categoryTree.ts'

const category = (id: number | string, parent: number | string, name = `C${id}`) => ({
  id,
  name,
  slug: `c${id}`,
  parent,
  image: '',
  count: 3,
})

describe('the category tree', () => {
  it('keeps two levels: a grandchild is in no node', () => {
    const tree = buildCategoryTree([category(1, 0, 'A'), category(2, 1, 'B'), category(3, 2, 'C')])
    expect(tree).toEqual([
      { id: 1, name: 'A', slug: 'c1', image: '', items: [{ id: 2, name: 'B', slug: 'c2', image: '', count: 3 }] },
    ])
  })

  it('puts a child listed before its parent under it, children in answer order', () => {
    const tree = buildCategoryTree([category(5, 1), category(1, 0), category(4, 1), category(2, 0)])
    expect(tree.map((n) => n.id)).toEqual([1, 2])
    expect(tree[0]?.items?.map((n) => n.id)).toEqual([5, 4])
    expect(tree[1]?.items).toEqual([])
  })

  it.each([[0], ['0'], ['']])('counts a parent of %j as top level, and matches ids by value', (parent) => {
    const tree = buildCategoryTree([category('7', parent), category(8, 7)])
    expect(tree).toHaveLength(1)
    expect(tree[0]?.items?.[0]?.id).toBe(8)
  })

  it('leaves out a category whose parent is missing, and entries that are not categories', () => {
    expect(buildCategoryTree([category(1, 0), category(9, 42), null, 'x'])).toHaveLength(1)
  })
})
