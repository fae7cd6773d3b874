// A variation's option as the shop shows it. The store's variation names its term by slug
// ("navy-blue"); the parent product lists the terms' names ("Navy Blue"). The name whose
// slug (as WordPress's sanitize_title makes it) matches is shown; the slug stays what is stored and sent.
import type { ProductAttribute, Variation } from './types.ts'

/** WordPress's sanitize_title for the names a shop gives its terms. */
export function titleSlug(name: string): string {
  const plain = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&[^;\s]+;/g, '')
    .toLowerCase()
    .replace(/[\s_.]+/g, '-')
  // Letters outside ASCII stay as their UTF-8 percent-encoding, in lower case, as WordPress writes them.
  const encoded = Array.from(plain, (ch) =>
    /[a-z0-9-]/.test(ch) ? ch : /[\p{L}\p{N}\p{M}]/u.test(ch) ? encodeURIComponent(ch).toLowerCase() : '',
  )
  return encoded.join('').replace(/-+/g, '-').replace(/^-|-$/g, '')
}

export interface VariationChoice {
  variation: Variation
  /** The attribute's name, e.g. "Color". */
  group: string
  /** The option's name, e.g. "Navy Blue"; the slug itself where the product lists no matching name. */
  label: string
}

export function variationChoice(attributes: ProductAttribute[], variation: Variation): VariationChoice {
  const chosen = variation.attributes[0]
  const option = chosen?.option ?? ''
  const attribute =
    attributes.find((a) => a.variation && (a.name === chosen?.name || (a.slug !== '' && a.slug === chosen?.slug))) ??
    attributes.find((a) => a.name === chosen?.name)
  const name = attribute?.options.find((o) => o === option || titleSlug(o) === option.toLowerCase())
  return { variation, group: attribute?.name || chosen?.name || '', label: name ?? option }
}
