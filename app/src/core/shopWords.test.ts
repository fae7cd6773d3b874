import { describe, expect, it } from 'vitest'
import { shownWords, wordsOr } from './shopWords.ts'

describe('the words a shop text shows', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', ''],
    ['<script>alert("x")</script>', ''],
    ['<p> <br>&nbsp;</p>', ''],
    ['<svg><text>drawn</text></svg>', ''],
    ['\u200b \u00a0', ''],
    ['<strong>Error:</strong> wrong password', 'Error: wrong password'],
    ['Plain words', 'Plain words'],
  ])('%j shows %j', (html, words) => {
    expect(shownWords(html)).toBe(words)
  })
})

describe('a shop text or the fallback', () => {
  it.each([
    ['<b></b>', 'fallback'],
    [undefined, 'fallback'],
    [42, 'fallback'],
    ['', 'fallback'],
    ['<b>Refused</b>', '<b>Refused</b>'],
  ])('%j gives %j', (text, shown) => {
    expect(wordsOr(text, 'fallback')).toBe(shown)
  })
})
