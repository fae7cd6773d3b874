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
  /** The shop's own pages the registration links to, where its terms and its privacy policy are. */
  pages: { terms: string; privacy: string }
  /** The shop's profiles on social networks, by the network's name, linked from the about screen. */
  social: { name: string; url: string }[]
}

export const shopContent: ShopContent = content

/** A link of the shop's content that leaves the app for the web: http(s) only, else none. */
export const webLink = (url: string): string | undefined => (/^https?:\/\//i.test(url) ? url : undefined)

/** The FAQ's entries with their group numbers (1, 2, 3, …), which they share with the side menu's groups. */
export const faqGroups = (entries: FaqEntry[] = shopContent.faq) =>
  entries.map((entry, i) => ({ ...entry, group: i + 1 }))
