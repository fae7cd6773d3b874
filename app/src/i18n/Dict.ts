// The dictionary's tables, one file per language, as data: each with its writing direction. English
// comes with the app's first files; another table is fetched when its language is chosen.
import { en } from './tables/en.ts'
import type { DictKey } from './tables/types.ts'

export type { DictKey }
export type DictTable = Partial<Record<DictKey, string>>

export interface Locale {
  code: string
  /** The language's own name for itself. */
  name: string
  dir: 'ltr' | 'rtl'
  /** The texts; empty until the table has been loaded (English is there from the start). */
  table: DictTable
}

export const locales: Locale[] = [
  { code: 'en', name: 'English', dir: 'ltr', table: en },
  { code: 'ar', name: 'العربية', dir: 'rtl', table: {} },
  { code: 'pt', name: 'Português', dir: 'ltr', table: {} },
  { code: 'de', name: 'Deutsch', dir: 'ltr', table: {} },
  { code: 'hi', name: 'हिन्दी', dir: 'ltr', table: {} },
]

const loaders: Record<string, () => Promise<DictTable>> = {
  ar: () => import('./tables/ar.ts').then((m) => m.ar),
  pt: () => import('./tables/pt.ts').then((m) => m.pt),
  de: () => import('./tables/de.ts').then((m) => m.de),
  hi: () => import('./tables/hi.ts').then((m) => m.hi),
}

/** The locale of a code with its table loaded; undefined for a code without a table. */
export async function loadLocale(code: string): Promise<Locale | undefined> {
  const locale = locales.find((l) => l.code === code)
  const load = loaders[code]
  if (locale && load && Object.keys(locale.table).length === 0) locale.table = await load()
  return locale
}
