// Product categories: the legacy list of every category, and the slug look-up listings filter by.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json, Malformed } from '../answers.ts'
import type { WpJson } from '../client.ts'
import { everyPage, type Translation } from '../context.ts'
import { trimFields } from '../query.ts'
import { isRecord, legacyCategory } from '../records.ts'

export async function categories(t: Translation, query: Map<string, string>): Promise<UpstreamAnswer> {
  const page = (n: number) =>
    t.wp.send('GET', 'wc/v3/products/categories', [
      ['per_page', '100'],
      ['page', String(n)],
    ])
  const all = await everyPage(page, { resource: 'categories', method: 'GET' })
  return json(200, { product_categories: all.map((c) => trimFields(legacyCategory(c), query.get('fields'))) })
}

/** The store turns a slug look-up into the slug form itself: "Men Wear" finds "men-wear". */
export const categorySlug = (text: string) => text.trim().toLowerCase()

/** The id of the category with this slug; none where the store has none. */
export async function lookUpCategory(wp: WpJson, slug: string): Promise<number | undefined> {
  const answer = await wp.send('GET', 'wc/v3/products/categories', [
    ['slug', slug],
    ['_fields', 'id,slug'],
  ])
  check(answer, { resource: 'categories', method: 'GET' })
  return foundCategory(answer.body)
}

/**
 * The category id a slug look-up answered: none for the empty list (no such category); a list with
 * no category record in it, or no list at all, is the store's malformed answer.
 */
export function foundCategory(body: unknown): number | undefined {
  if (!Array.isArray(body)) throw new Malformed()
  if (body.length === 0) return undefined
  const id = body
    .filter(isRecord)
    .map((record) => (typeof record.id === 'number' || typeof record.id === 'string' ? Number(record.id) : Number.NaN))
    .find((n) => Number.isSafeInteger(n) && n > 0)
  if (id === undefined) throw new Malformed()
  return id
}
