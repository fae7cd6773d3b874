/*
 * Checks that each markup character becomes its numeric reference, and that the ampersand of an
 * existing entity is escaped again.
 */
import { describe, expect, it } from 'vitest'
import { escapeMarkup } from './markup.ts'

describe('markup escaping', () => {
  it.each([
    ['Tom & Jerry\u2019s', 'Tom &#38; Jerry\u2019s'],
    ['<script>"x"</script>', '&#60;script&#62;&#34;x&#34;&#60;/script&#62;'],
    ["it's", 'it&#39;s'],
    ['&amp;', '&#38;amp;'],
  ])('%s is written %s', (text, written) => {
    expect(escapeMarkup(text)).toBe(written)
  })
})
