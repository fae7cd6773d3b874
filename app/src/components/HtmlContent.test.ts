import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import HtmlContent from './HtmlContent.vue'

describe('HTML content from the shop', () => {
  it.each([
    ['Salt &amp; Pepper', 'Salt &amp; Pepper', 'Salt & Pepper'],
    ['Men&#8217;s <b>Shirt</b>', 'Men’s <b>Shirt</b>', 'Men’s Shirt'],
    ['<img src=x onerror="alert(1)">', '', ''],
    ['<img src="javascript:alert(1)"><img src="data:image/png;base64,AA">', '', ''],
    [
      '<img src="https://shop.test/a.jpg" onerror="x()">',
      '<img src="https://shop.test/a.jpg" loading="lazy" decoding="async">',
      '',
    ],
    ['<svg width="2000" height="2000"></svg>ok', 'ok', 'ok'],
    ['plain text', 'plain text', 'plain text'],
    ['<script>alert(1)</script>ok', 'ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>', 'x'],
    [
      '<a href="https://shop.test/">x</a>',
      '<a href="https://shop.test/" target="_blank" rel="noopener noreferrer">x</a>',
      'x',
    ],
  ])('%s renders sanitized', async (html, inner, text) => {
    const wrapper = mount(HtmlContent, { props: { html } })
    // The sanitizer arrives with the first text holding markup.
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.element.innerHTML).toBe(inner)
    expect(wrapper.text()).toBe(text)
  })
})
