import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { readList, readRecord, readText, storageKey, writeRecord } from './storage.ts'

describe('persisted records', () => {
  it('keeps every record under the shop name and the suffix', () => {
    const { platform } = fakePlatform()
    writeRecord('cart', [{ id: 1, qty: 2 }])
    expect(storageKey('cart')).toBe('Demo Shop-cart')
    expect(platform.storage.getItem('Demo Shop-cart')).toBe('[{"id":1,"qty":2}]')
  })

  it.each([
    ['not json', undefined, []],
    ['{"cart": ', undefined, []],
    ['{"a":1}', { a: 1 }, []],
    ['null', null, []],
    ['[1,2]', [1, 2], [1, 2]],
  ])('reads %j as %j, and as the list %j', (stored, record, list) => {
    fakePlatform({ 'Demo Shop-cart': stored })
    expect(readRecord('cart')).toEqual(record)
    expect(readList('cart')).toEqual(list)
  })

  it('reads a missing key as nothing stored, and the language code as bare text', () => {
    fakePlatform({ 'Demo Shop-lang': 'hi', 'Other Shop-cart': '[1]' })
    expect(readRecord('cart')).toBeUndefined()
    expect(readList('cart')).toEqual([])
    expect(readText('lang')).toBe('hi')
  })
})
