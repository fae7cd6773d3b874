// The dictionary's tables, one file per language, as data: each with its writing direction.
import { ar } from './tables/ar.ts'
import { de } from './tables/de.ts'
import { en } from './tables/en.ts'
import { hi } from './tables/hi.ts'
import { pt } from './tables/pt.ts'
import type { DictKey } from './tables/types.ts'

export type { DictKey }
export type DictTable = Partial<Record<DictKey, string>>

export interface Locale {
  code: string
  /** The language's own name for itself. */
  name: string
  dir: 'ltr' | 'rtl'
  table: DictTable
}

export const locales: Locale[] = [
  { code: 'en', name: 'English', dir: 'ltr', table: en },
  { code: 'ar', name: 'العربية', dir: 'rtl', table: ar },
  { code: 'pt', name: 'Português', dir: 'ltr', table: pt },
  { code: 'de', name: 'Deutsch', dir: 'ltr', table: de },
  { code: 'hi', name: 'हिन्दी', dir: 'ltr', table: hi },
]

/** Table by language code. */
export const Dict: Record<string, DictTable> = Object.fromEntries(locales.map((l) => [l.code, l.table]))
