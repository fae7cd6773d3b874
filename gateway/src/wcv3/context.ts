// What every resource's translation is given: the store client tied to the shopper's request, the
// shop's home URL, and the look-ups kept for every shopper (the store index, category slugs).
import { check, listOf, type StoreCall } from './answers.ts'
import type { WpJson, WpJsonAnswer } from './client.ts'
import type { StoreContext } from './records.ts'

type Rec = Record<string, unknown>

export interface Translation {
  readonly wp: WpJson
  readonly home: () => string
  /** The store index, kept for a while. */
  storeIndex(): Promise<Rec>
  /** The id of the category with this slug, kept for a while once found. */
  categoryId(slug: string): Promise<number | undefined>
}

/** The shop's settings order records are written with (the prices' decimals), from the store index. */
export async function orderContext(t: Translation): Promise<StoreContext> {
  const index = await t.storeIndex()
  const meta = (index.store as Rec).meta as Rec
  return { home: t.home(), decimals: Number(meta.price_num_decimals ?? 2) }
}

/** Catalogue records need only the home URL: no index look-up on their path. */
export const catalogueContext = (t: Translation): StoreContext => ({ home: t.home(), decimals: 2 })

/**
 * The records of every page of a listing, from its first page on (`first`, where it was read
 * already), at most `maxPages` pages; a page the store refuses is the listing's refusal.
 */
export async function everyPage(
  page: (n: number) => Promise<WpJsonAnswer>,
  call: StoreCall,
  first?: WpJsonAnswer,
  maxPages = Number.POSITIVE_INFINITY,
): Promise<Rec[]> {
  const one = first ?? (await page(1))
  const read = (answer: WpJsonAnswer) => {
    check(answer, call)
    return listOf(answer)
  }
  let records = read(one)
  const pages = Math.min(one.totalPages ?? 1, maxPages)
  const rest = await Promise.all(Array.from({ length: Math.max(0, pages - 1) }, (_, n) => page(n + 2)))
  for (const more of rest) records = records.concat(read(more))
  return records
}
