import { describe, expect, it } from 'vitest'
import { parsePhpQuery, percentDecode, rawUrlEncode, sanitizeTitle } from './php.ts'

describe('sanitizeTitle', () => {
  it.each([
    ['T-Shirts &amp; Tops', 't-shirts-tops'],
    ['t shirts-tops', 't-shirts-tops'],
    ['  Home   &  Kitchen ', 'home-kitchen'],
    ['Café Crème', 'cafe-creme'],
    ['-', ''],
    ['a.b', 'a-b'],
    ['<b>Bold</b> Name', 'bold-name'],
    ['हिंदी', '%e0%a4%b9%e0%a4%bf%e0%a4%82%e0%a4%a6%e0%a5%80'],
  ])('%s becomes %s', (text, slug) => {
    expect(sanitizeTitle(text)).toBe(slug)
  })
})

describe('PHP query parsing', () => {
  it('groups bracketed names under one key, keeping their URL order', () => {
    const query = parsePhpQuery('page=2&filter[q]=red+shirt&filter[category]=t%20shirts&fields=id')
    expect([...query.keys()]).toEqual(['page', 'filter', 'fields'])
    expect([...(query.get('filter') as Map<string, string>).entries()]).toEqual([
      ['q', 'red shirt'],
      ['category', 't shirts'],
    ])
  })

  it('rewrites dots and blanks in names and leaves malformed escapes alone', () => {
    const query = parsePhpQuery('a.b=1&c%20d=%ZZ&e=%E2%82%B9')
    expect(query.get('a_b')).toBe('1')
    expect(query.get('c_d')).toBe('%ZZ')
    expect(query.get('e')).toBe('₹')
  })

  it.each([
    ['%20_method=DELETE', '_method'],
    ['++_method=DELETE', '_method'],
    ['consumer[key=x', 'consumer_key'],
    ['consumer.secret=x', 'consumer_secret'],
  ])('reads the name of %s as %s, as PHP does', (query, name) => {
    expect([...parsePhpQuery(query).keys()]).toEqual([name])
  })

  it('encodes as rawurlencode does', () => {
    expect(rawUrlEncode("a b!'()*~._-")).toBe('a%20b%21%27%28%29%2A~._-')
    expect(percentDecode('a+b%20c', false)).toBe('a+b c')
  })

  it.each([
    ['id%2Ctitle', 'id,title'],
    ['caf%C3%A9+cr%c3%a8me', 'café crème'],
    ['100%', '100%'],
    ['50%off%2', '50%off%2'],
    ['%zz%41', '%zzA'],
    ['%FF%41', '\uFFFDA'],
    ['%C3', '\uFFFD'],
    ['é%20x', 'é x'],
  ])('decodes %s as PHP does', (text, decoded) => {
    expect(percentDecode(text, true)).toBe(decoded)
  })
})
