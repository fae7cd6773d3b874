// The two-level category tree of the side menu and the home screen's strip.
import { type Id, sameId } from './ids.ts'

/** A category as the store lists it: only the fields the tree reads. */
export interface ProductCategory {
  id: Id
  name: string
  slug: string
  parent: Id
  image: string
  count: number
}

export interface CategoryNode {
  id: Id
  name: string
  slug: string
  image: string
  /** Top-level nodes only: the children, in the order of the answer. */
  items?: CategoryNode[]
  /** Child nodes only: the category's product count. */
  count?: number
}

function isTopLevel(category: ProductCategory): boolean {
  return category.parent === '' || sameId(category.parent, 0)
}

/**
 * Top-level categories in answer order, each with the categories whose parent it is. Deeper levels
 * and categories whose parent is missing appear in no node.
 */
export function buildCategoryTree(list: unknown[]): CategoryNode[] {
  const categories = list.filter(
    (c): c is ProductCategory => typeof c === 'object' && c !== null && 'id' in c && 'parent' in c,
  )
  return categories.filter(isTopLevel).map((top) => ({
    id: top.id,
    name: top.name,
    slug: top.slug,
    image: top.image,
    items: categories
      .filter((child) => sameId(child.parent, top.id))
      .map((child) => ({ id: child.id, name: child.name, slug: child.slug, image: child.image, count: child.count })),
  }))
}
