import { beforeEach, describe, expect, it } from 'vitest'
import { readPageData } from './pageData.ts'

beforeEach(() => {
  document.body.innerHTML = ''
})

function block(content: string, type = 'application/json') {
  const script = document.createElement('script')
  script.type = type
  script.id = 'startup-data'
  script.textContent = content
  document.body.append(script)
}

describe('the page’s data blocks', () => {
  it('are read once and taken out of the page, escapes read back', () => {
    block('{"wc-api/v3/":{"status":200,"body":{"name":"\\u003c/script\\u003e"}}}')
    expect(readPageData('startup-data')).toEqual({ 'wc-api/v3/': { status: 200, body: { name: '</script>' } } })
    expect(document.getElementById('startup-data')).toBeNull()
    expect(readPageData('startup-data')).toBeUndefined()
  })

  it.each([
    ['text that is not JSON', '{"cut', 'application/json'],
    ['a script that is no data block', '{}', 'module'],
  ])('read as nothing for %s', (_case, content, type) => {
    block(content, type)
    expect(readPageData('startup-data')).toBeUndefined()
  })

  it('read as nothing where the page has none', () => {
    expect(readPageData('startup-data')).toBeUndefined()
  })
})
