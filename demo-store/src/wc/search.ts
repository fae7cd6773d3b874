// WordPress's product search (`filter[q]`) and taxonomy filter (`filter[category]`).
import type { CategoryModel, ProductModel } from '../model.ts'
import { sanitizeTitle } from '../php.ts'

const STOP_WORDS = new Set(
  'about an are as at be by com for from how in is it of on or that the this to was what when where who will with www'.split(
    ' ',
  ),
)

export interface SearchTerm {
  text: string
  exclude: boolean
}

/** Splits a search text into terms as WP_Query::parse_search does. */
export function searchTerms(search: string): SearchTerm[] {
  const s = search.replace(/[\r\n]/g, '')
  const matches = s.match(/".*?("|$)|((?<=[\t ",+])|^)[^\t ",+]+/g) ?? []
  const terms: string[] = []
  for (const raw of matches) {
    const term = /^".+"$/.test(raw) ? raw.replace(/^["']+|["']+$/g, '') : raw.replace(/^["' ]+|["' ]+$/g, '')
    if (term === '' || (term.length === 1 && /^[a-z-]$/i.test(term))) continue
    if (STOP_WORDS.has(term.toLowerCase())) continue
    terms.push(term)
  }
  const chosen = terms.length === 0 || terms.length > 9 ? [s] : terms
  return chosen.map((text) =>
    text.startsWith('-') ? { text: text.slice(1), exclude: true } : { text, exclude: false },
  )
}

/**
 * Text as the database's collation compares it (MariaDB's utf8mb4_unicode_ci, WordPress's default):
 * without case or accents. Punctuation stays: "'" and "’" are two characters to it.
 */
const collated = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()

/** WP_Query's search: every term in the title, the excerpt or the content (LIKE '%term%'); excluded ones in none. */
export function matchesSearch(product: ProductModel, terms: SearchTerm[]): boolean {
  const fields = [product.title, product.short_description, product.description].map(collated)
  return terms.every((term) => {
    const needle = collated(term.text)
    const found = fields.some((field) => field.includes(needle))
    return term.exclude ? !found : found
  })
}

/**
 * The products a `filter[category]` value selects: slugs after sanitize_title, "," any of, "+" all of,
 * children included. Returns undefined when the filter is blank and so ignored.
 */
export function categoryMatcher(
  filter: string | undefined,
  categories: CategoryModel[],
): ((product: ProductModel) => boolean) | undefined {
  if (filter === undefined || filter === '') return undefined
  const allOf = filter.includes('+')
  const slugs = filter.split(allOf ? /\++/ : /,+/).map((slug) => sanitizeTitle(slug))
  const groups = slugs.map((slug) => withDescendants(categories, slug))
  return (product) => {
    const inGroup = (group: Set<number>) => product.category_ids.some((id) => group.has(id))
    return allOf ? groups.every(inGroup) : groups.some(inGroup)
  }
}

function withDescendants(categories: CategoryModel[], slug: string): Set<number> {
  const root = categories.find((c) => c.slug === slug && slug !== '')
  const ids = new Set<number>()
  if (!root) return ids
  const queue = [root.id]
  while (queue.length > 0) {
    const id = queue.shift() as number
    if (ids.has(id)) continue
    ids.add(id)
    for (const child of categories) if (child.parent === id) queue.push(child.id)
  }
  return ids
}
