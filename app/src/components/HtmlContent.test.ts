import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HtmlContent from './HtmlContent.vue'

describe('HTML content from the shop', () => {
  it.each([
    ['Salt &amp; Pepper', 'Salt &amp; Pepper', 'Salt & Pepper'],
    ['Men&#8217;s <b>Shirt</b>', 'Men’s <b>Shirt</b>', 'Men’s Shirt'],
    ['<img src=x onerror="alert(1)">', '<img src="x" loading="lazy" decoding="async">', ''],
    ['<script>alert(1)</script>ok', 'ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>', 'x'],
    [
      '<a href="https://shop.test/">x</a>',
      '<a href="https://shop.test/" target="_blank" rel="noopener noreferrer">x</a>',
      'x',
    ],
  ])('%s renders sanitized', (html, inner, text) => {
    const wrapper = mount(HtmlContent, { props: { html } })
    expect(wrapper.element.innerHTML).toBe(inner)
    expect(wrapper.text()).toBe(text)
  })
})
