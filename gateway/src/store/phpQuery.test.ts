import { describe, expect, it } from 'vitest'
import { parseQuery, percentDecode } from './phpQuery.ts'

describe('percentDecode', () => {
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

  it('keeps a plus in a path, where it is no blank', () => {
    expect(percentDecode('a+b%20c', false)).toBe('a+b c')
    expect(parseQuery('filter%5Bq%5D=a+b&x')).toEqual([
      ['filter[q]', 'a b'],
      ['x', ''],
    ])
  })
})
