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
export const collated = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()

/**
 * A product's title, excerpt and content as the collation compares them, made once per product: a
 * search goes through every product, as the database scans every row for LIKE '%term%'. A change
 * to the catalogue replaces its product records (they are read anew), so a kept copy never goes stale.
 */
const collatedFields = new WeakMap<ProductModel, string[]>()
export function searchedFields(product: ProductModel): string[] {
  let fields = collatedFields.get(product)
  if (!fields) {
    fields = [product.title, product.short_description, product.description].map(collated)
    collatedFields.set(product, fields)
  }
  return fields
}

/** The terms' texts as the collation compares them, made once per search rather than per product. */
const collatedTerms = new WeakMap<SearchTerm[], string[]>()
function needles(terms: SearchTerm[]): string[] {
  let texts = collatedTerms.get(terms)
  if (!texts) {
    texts = terms.map((term) => collated(term.text))
    collatedTerms.set(terms, texts)
  }
  return texts
}

/** WP_Query's search: every term in the title, the excerpt or the content (LIKE '%term%'); excluded ones in none. */
export function matchesSearch(product: ProductModel, terms: SearchTerm[]): boolean {
  const fields = searchedFields(product)
  const texts = needles(terms)
  for (let n = 0; n < terms.length; n++) {
    const needle = texts[n] as string
    const found = fields.some((field) => field.includes(needle))
    if (found === (terms[n] as SearchTerm).exclude) return false
  }
  return true
}

/**
 * The products a `filter[category]` value selects: slugs after sanitize_title, "," any of, "+" all of,
 * children included. Returns undefined when the filter is blank and so ignored.
 */
export function categoryMatcher(
  filter: string | undefined,
  categories: CategoryModel[],
): ((product: ProductModel) => boolean) | undefined {
  const selection = categorySelection(filter, categories)
  if (!selection) return undefined
  const { allOf, groups } = selection
  // Called for every product of the catalogue: no function is made per product.
  return allOf
    ? (product) => groups.every((group) => inGroup(product, group))
    : (product) => groups.some((group) => inGroup(product, group))
}

/**
 * What a `filter[category]` value selects: for each slug, its category and their descendants' ids;
 * a product must be in every group ("+") or in any (","). Undefined when the filter is blank.
 */
export function categorySelection(
  filter: string | undefined,
  categories: CategoryModel[],
): { allOf: boolean; groups: Set<number>[] } | undefined {
  if (filter === undefined || filter === '') return undefined
  const allOf = filter.includes('+')
  const slugs = filter.split(allOf ? /\++/ : /,+/).map((slug) => sanitizeTitle(slug))
  return { allOf, groups: slugs.map((slug) => withDescendants(categories, slug)) }
}

function inGroup(product: ProductModel, group: Set<number>): boolean {
  for (const id of product.category_ids) if (group.has(id)) return true
  return false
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
