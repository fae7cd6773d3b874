// The shopper's language: stored as the bare code under "{shop name}-lang", and the active
// dictionary that every shown text follows.
import { shallowRef } from 'vue'
import { readText, writeText } from '../core/storage.ts'
import { type DictKey, type Locale, loadLocale, locales } from './Dict.ts'

export const Language = {
  saveLang(code: string): void {
    writeText('lang', code)
  },
  /** The stored code when one is stored and not empty; otherwise "en". */
  getLang(): string {
    const stored = readText('lang')
    return stored ? stored : 'en'
  },
}

const english = locales[0] as Locale
const active = shallowRef<Locale>(english)

let latest = ''

/**
 * Makes the table of a code the active dictionary once it is loaded (at once for English); a code
 * with no table gets the English one. When several are asked for in a row, the last one wins.
 */
export async function activateLanguage(code: string): Promise<void> {
  latest = code
  const locale = code === english.code ? english : await loadLocale(code).catch(() => undefined)
  if (latest !== code) return
  active.value = locale ?? english
  if (typeof document !== 'undefined') {
    document.documentElement.lang = active.value.code
    document.documentElement.dir = active.value.dir
  }
}

/** The text of a key in the active dictionary; the English one where that table lacks the key. */
export function t(key: DictKey): string {
  return active.value.table[key] ?? english.table[key] ?? ''
}

export function activeLocale(): Locale {
  return active.value
}

/**
 * A count in the active language: the key's text holds a form per plural category of
 * Intl.PluralRules ("one:{n} item|other:{n} items"; Arabic has six), the count in place of {n}.
 * A category the text lacks takes its "other" form.
 */
export function plural(key: DictKey, count: number): string {
  const forms = new Map(
    t(key)
      .split('|')
      .map((form) => {
        const at = form.indexOf(':')
        return [form.slice(0, at), form.slice(at + 1)] as const
      }),
  )
  const category = new Intl.PluralRules(active.value.code).select(count)
  const form = forms.get(category) ?? forms.get('other') ?? ''
  // Digits as the amounts beside them are written.
  return form.replace('{n}', String(count))
}

/** A text of the active language with its {name} places filled. */
export function tf(key: DictKey, values: Record<string, string | number>): string {
  return t(key).replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place))
}
