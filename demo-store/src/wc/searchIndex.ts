// The products' searched texts broken into runs of three characters, each run listing the products
// that hold it: a search for LIKE '%term%' then reads only the products holding every run of the
// term (and checks each as the full scan would), where a full-text index would serve a real shop.
import type { ProductModel } from '../model.ts'
import { collated, matchesSearch, type SearchTerm, searchedFields } from './search.ts'

const RUN = 3

function runsOf(text: string, into: Set<string>): void {
  for (let at = 0; at + RUN <= text.length; at++) into.add(text.slice(at, at + RUN))
}

/** The places of those in `a` that are also in `b`; both ascending. */
function bothOf(a: number[], b: number[]): number[] {
  const both: number[] = []
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] === b[j]) {
      both.push(a[i] as number)
      i++
      j++
    } else if ((a[i] as number) < (b[j] as number)) i++
    else j++
  }
  return both
}

export class SearchIndex {
  /** For each run, the places (ascending) of the products whose texts hold it. */
  private readonly places = new Map<string, number[]>()

  constructor(private readonly products: ProductModel[]) {
    products.forEach((product, place) => {
      const runs = new Set<string>()
      for (const field of searchedFields(product)) runsOf(field, runs)
      for (const run of runs) {
        const list = this.places.get(run)
        if (list) list.push(place)
        else this.places.set(run, [place])
      }
    })
  }

  /** The products (in their order) that WP_Query's search for `terms` finds, as matchesSearch decides. */
  search(terms: SearchTerm[]): ProductModel[] {
    let candidates: number[] | undefined
    for (const term of terms) {
      if (term.exclude) continue
      const runs = new Set<string>()
      runsOf(collated(term.text), runs)
      // A term shorter than a run narrows nothing: every product is read.
      for (const run of runs) {
        const holding = this.places.get(run) ?? []
        candidates = candidates ? bothOf(candidates, holding) : holding
      }
    }
    const read = candidates ? candidates.map((place) => this.products[place] as ProductModel) : this.products
    return read.filter((product) => matchesSearch(product, terms))
  }
}
