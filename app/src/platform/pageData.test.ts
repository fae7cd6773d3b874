import { beforeEach, describe, expect, it } from 'vitest'
import { applyAppStyles, readPageData } from './pageData.ts'

beforeEach(() => {
  document.body.innerHTML = ''
})

function block(content: string, type = 'application/json', made?: string) {
  const script = document.createElement('script')
  script.type = type
  script.id = 'startup-data'
  if (made !== undefined) script.dataset.made = made
  script.textContent = content
  document.body.append(script)
}

describe('the page’s data blocks', () => {
  it('are read once and taken out of the page, escapes read back', () => {
    block('{"wc-api/v3/":{"status":200,"body":{"name":"\\u003c/script\\u003e"}}}')
    expect(readPageData('startup-data')).toEqual({
      content: { 'wc-api/v3/': { status: 200, body: { name: '</script>' } } },
      madeAt: undefined,
    })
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

  it.each([
    ['1766500000000', 1766500000000],
    ['soon', undefined],
  ])('tells when it was made from data-made="%s"', (made, madeAt) => {
    block('{}', 'application/json', made)
    expect(readPageData('startup-data')).toEqual({ content: {}, madeAt })
  })

  it('read as nothing where the page has none', () => {
    expect(readPageData('startup-data')).toBeUndefined()
  })
})

describe('the app’s stylesheet, preloaded by the page', () => {
  it('goes in as a stylesheet of the same address, and the wait ends when it has loaded or failed', async () => {
    const preload = document.createElement('link')
    preload.rel = 'preload'
    preload.as = 'style'
    preload.id = 'app-styles'
    preload.href = 'http://shop.test/assets/index.css'
    document.head.append(preload)
    const applied = applyAppStyles()
    const sheet = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')
    expect(sheet?.href).toBe('http://shop.test/assets/index.css')
    sheet?.dispatchEvent(new Event('error'))
    await expect(applied).resolves.toBeUndefined()
    sheet?.remove()
    preload.remove()
  })

  it('is nothing to wait for on a page without it (the dev server’s)', async () => {
    await expect(applyAppStyles()).resolves.toBeUndefined()
    expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull()
  })
})
