import { describe, expect, it } from 'vitest'
import { sameId } from './ids.ts'
import { relativeTimeOf } from './relativeTime.ts'
import { textFilter } from './textFilter.ts'

describe('ids compared by value', () => {
  it.each([
    [12, '12', true],
    ['12', ' 12 ', true],
    [12, 12.0, true],
    ['012', 12, true],
    [12, '13', false],
    ['abc', 'abc', true],
    [undefined, '', false],
    [0, '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('the text filter', () => {
  const entries = [
    { code: 'IN', name: 'India', states: null },
    { code: 'US', name: 'United States', states: [{ code: 'CA', name: 'California' }] },
    { id: 5, title: 'Cotton &amp; Tee' },
  ]
  it.each([
    ['', 3],
    ['india', 1],
    ['CALIF', 1],
    ['in', 1],
    ['a', 3],
    ['5', 1],
    ['&amp;', 1],
    ['zz', 0],
  ])('%j keeps %i entries', (text, count) => {
    expect(textFilter(entries, text)).toHaveLength(count)
  })
})

describe('relative time', () => {
  const now = new Date('2026-12-23T12:00:00')
  it.each([
    ['2026-12-23 11:59:50', 'a few seconds ago'],
    ['2026-12-20 12:00:00', '3 days ago'],
    ['2025-12-01 12:00:00', 'a year ago'],
  ])('%s is %s', (date, text) => {
    expect(relativeTimeOf(date, now).text).toBe(text)
  })

  it.each([
    ['de', '2026-12-20 12:00:00', 'vor 3 Tagen', 'Sonntag, 20. Dezember 2026 um 12:00'],
    ['pt', '2025-12-01 12:00:00', 'há 1 ano', 'segunda-feira, 1 de dezembro de 2025 às 12:00'],
    ['hi', '2026-11-20 12:00:00', '1 माह पहले', 'शुक्रवार, 20 नवंबर 2026 को 12:00 pm बजे'],
    ['ar', '2026-12-20 12:00:00', 'قبل 3 أيام', 'الأحد، 20 ديسمبر 2026 في 12:00 م'],
    ['de', '2026-12-23 11:59:50', 'jetzt', 'Mittwoch, 23. Dezember 2026 um 11:59'],
  ])('in %s, %s is %s, titled %s', (language, date, text, title) => {
    expect(relativeTimeOf(date, now, language)).toEqual({ text, title })
  })

  it('carries the full date as its title, and nothing for an unreadable date', () => {
    expect(relativeTimeOf('2023-05-20 16:45:00', now).title).toBe('Saturday, May 20th 2023, 4:45 pm')
    expect(relativeTimeOf('not a date', now)).toEqual({ text: '', title: '' })
  })
})
