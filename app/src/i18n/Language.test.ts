import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { loadLocale, locales } from './Dict.ts'
import { activateLanguage, activeLocale, Language, t } from './Language.ts'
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
  it('gives the texts of the active table, and an empty text for a key it lacks', async () => {
    await activateLanguage('hi')
    expect(t('CART_TITLE')).toBe('कार्ट')
    expect(t('CART_TITLE')).not.toBe(en.CART_TITLE)
    expect(t('TXT_COUPON_EXP')).toBe('')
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

  it('holds every key in every table but the two coupon messages, and no empty text', async () => {
    const keys = Object.keys(en)
    expect(keys).toHaveLength(120)
    for (const { code } of locales.slice(1)) {
      const locale = (await loadLocale(code))!
      const missing = keys.filter((k) => !(k in locale.table))
      expect(missing, locale.code).toEqual(['TXT_COUPON_EXP', 'TXT_COUPON_MIN_MAX'])
      for (const text of Object.values(locale.table)) expect(text.trim(), locale.code).not.toBe('')
      // Texts that follow a field's label start with a blank, in every language.
      for (const key of ['TXT_CANT_EMPTY', 'TXT_INVALID', 'TXT_NOTMATCH'] as const) {
        expect(locale.table[key]?.startsWith(' '), `${locale.code} ${key}`).toBe(true)
      }
      expect(locale.table.THANKS_SUCCESS).toContain('<br>')
    }
  })
})
