// The shop's own texts for the contact, about and FAQ screens, from the content file beside this one
// (shop-content.json): a shop replaces that file with its own, without touching code.
import content from './shop-content.json'

export interface FaqEntry {
  question: string
  answer: string
}

export interface ShopContent {
  /** The language the texts are written in. */
  lang: string
  /** An international number with "+" and its country code. */
  telephone: string
  serviceHours: { label: string; lines: string[] }
  about: string
  /** The postal address, one line each. */
  address: string[]
  faq: FaqEntry[]
}

export const shopContent: ShopContent = content

/** The FAQ's entries with their group numbers (1, 2, 3, …), which they share with the side menu's groups. */
export const faqGroups = (entries: FaqEntry[] = shopContent.faq) =>
  entries.map((entry, i) => ({ ...entry, group: i + 1 }))
