// The legacy query parameters the wc/v3 routes are asked with: `fields`, paging and ordering.

type Pairs = [string, string][]

const PAGE_SIZE = 10

/** wc/v3's orderby and order for the legacy listing's filter[orderby], filter[order] and its meta key. */
export function v3Order(query: Map<string, string>): Pairs {
  const orderby = query.get('filter[orderby]')
  const order = query.get('filter[order]')
  const byMeta: Record<string, string> = { _price: 'price', total_sales: 'popularity', _wc_average_rating: 'rating' }
  const by = orderby === 'meta_value_num' ? byMeta[query.get('filter[orderby_meta_key]') ?? ''] : orderby
  const pairs: Pairs = []
  if (by === 'date' || by === 'title' || by === 'price' || by === 'popularity' || by === 'rating')
    pairs.push(['orderby', by])
  if (order === 'ASC' || order === 'DESC') pairs.push(['order', order.toLowerCase()])
  return pairs
}

/** The wc/v3 `_fields` value for a legacy `fields` list; undefined asks for whole records. */
export function upstreamFields(fields: string | undefined, map: Record<string, string[]>): string | undefined {
  if (!fields) return undefined
  const wanted = new Set<string>(['id'])
  for (const name of fields.split(',')) {
    const top = name.split('.')[0] as string
    for (const f of map[top] ?? [top]) wanted.add(f)
  }
  return [...wanted].join(',')
}

/** Keeps the named top-level fields, as the legacy `fields` parameter did. */
export function trimFields(record: Record<string, unknown>, fields: string | undefined): Record<string, unknown> {
  if (!fields) return record
  const names = new Set(fields.split(',').map((n) => n.split('.')[0] as string))
  return Object.fromEntries(Object.entries(record).filter(([key]) => names.has(key)))
}

/** A legacy query's `filter[limit]`: -1 for every record, else the page's size (10 unless given). */
export function limitOf(query: Map<string, string>): number {
  const limit = Number.parseInt(query.get('filter[limit]') ?? '', 10)
  return limit === -1 ? -1 : Math.min(100, Math.max(1, Math.abs(limit) || PAGE_SIZE))
}

export const pageOf = (query: Map<string, string>) => Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1)
