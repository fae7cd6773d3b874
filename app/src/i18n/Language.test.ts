import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { loadLocale, locales } from './Dict.ts'
import { activateLanguage, activeLocale, Language, plural, t, tf } from './Language.ts'
import { en } from './tables/en.ts'

describe('the stored language', () => {
  it.each([
    ['nothing stored', {}, 'en'],
    ['an empty text stored', { 'Demo Shop-lang': '' }, 'en'],
    ['"hi" stored', { 'Demo Shop-lang': 'hi' }, 'hi'],
  ])('with %s the app starts in %s', (_case, stored, code) => {
    fakePlatform(stored)
    expect(Language.getLang()).toBe(code)
  })

  it('is saved as the bare code', () => {
    const { platform } = fakePlatform()
    Language.saveLang('de')
    expect(platform.storage.getItem('Demo Shop-lang')).toBe('de')
    expect(Language.getLang()).toBe('de')
  })
})

describe('the active dictionary', () => {
  it('gives the texts of the active table, and the English one for a key it lacks', async () => {
    await activateLanguage('hi')
    expect(t('CART_TITLE')).toBe('कार्ट')
    expect(t('CART_TITLE')).not.toBe(en.CART_TITLE)
    const hindi = (await loadLocale('hi'))!
    const { CART_EMPTY, ...lacking } = hindi.table
    hindi.table = lacking
    try {
      expect(t('CART_EMPTY')).toBe(en.CART_EMPTY)
    } finally {
      hindi.table = { ...lacking, CART_EMPTY }
    }
    await activateLanguage('de')
    expect([t('PRODUCT_TITLE'), t('PRODUCT_VARIATIONS')]).toEqual(['Produkt', 'Produktvarianten'])
    await activateLanguage('en')
    expect(t('TXT_COUPON_MIN_MAX')).toBe('Order must be ')
  })

  it('runs right to left in Arabic, and falls back to English for a code without a table', async () => {
    await activateLanguage('ar')
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar'])
    await activateLanguage('fr')
    expect([activeLocale().code, document.documentElement.dir]).toEqual(['en', 'ltr'])
  })

  it('keeps the last of two languages chosen in a row, whichever table arrives first', async () => {
    await Promise.all([activateLanguage('pt'), activateLanguage('de')])
    expect(activeLocale().code).toBe('de')
  })

  it('holds every key in every table, and no empty text', async () => {
    const keys = Object.keys(en)
    expect(keys.length).toBeGreaterThanOrEqual(120)
    for (const { code } of locales.slice(1)) {
      const locale = (await loadLocale(code))!
      const missing = keys.filter((k) => !(k in locale.table))
      expect(missing, locale.code).toEqual([])
      for (const text of Object.values(locale.table)) expect(text.trim(), locale.code).not.toBe('')
      // Texts that follow a field's label start with a blank, in every language.
      for (const key of ['TXT_CANT_EMPTY', 'TXT_INVALID', 'TXT_NOTMATCH'] as const) {
        expect(locale.table[key]?.startsWith(' '), `${locale.code} ${key}`).toBe(true)
      }
      expect(locale.table.THANKS_SUCCESS).toContain('<br>')
    }
  })
})

describe('every English key in every language', () => {
  const keys = Object.keys(en) as (keyof typeof en)[]
  it.each(locales.map((l) => [l.code]))('resolves to a text of its own in %s', async (code) => {
    await activateLanguage(code)
    const unresolved = keys.filter((key) => t(key).trim() === '')
    expect(unresolved).toEqual([])
    // Only the English table may hold the English texts of the longer messages.
    if (code !== 'en') expect(keys.filter((key) => en[key].length > 20 && t(key) === en[key])).toEqual([])
    await activateLanguage('en')
  })
})

describe('counts by the plural rules of each language', () => {
  it.each([
    ['en', 1, '1 item'],
    ['en', 0, '0 items'],
    ['en', 2, '2 items'],
    ['pt', 1, '1 item'],
    ['pt', 3, '3 itens'],
    ['de', 1, '1 Artikel'],
    ['hi', 1, '1 आइटम'],
    ['ar', 0, 'لا عناصر'],
    ['ar', 1, 'عنصر واحد'],
    ['ar', 2, 'عنصران'],
    ['ar', 3, '3 عناصر'],
    ['ar', 11, '11 عنصرًا'],
    ['ar', 100, '100 عنصر'],
  ])('in %s, %i reads %j', async (code, count, text) => {
    await activateLanguage(code)
    const shown = plural('TXT_ITEMS', count)
    await activateLanguage('en')
    expect(shown).toBe(text)
  })

  it('fills the places of a text, leaving unknown ones', () => {
    expect(tf('A11Y_DELETE', { name: 'Cotton Tee' })).toBe('Delete Cotton Tee')
    expect(tf('TXT_QTY', {})).toBe('Qty: {n}')
  })

  it.each(locales.map((l) => [l.code]))('every count text of %s has an "other" form', async (code) => {
    const locale = (await loadLocale(code)) ?? locales[0]
    expect(locale?.table.TXT_ITEMS).toMatch(/(^|\|)other:[^|]*\{n\}/)
  })
})
