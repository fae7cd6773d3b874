import { describe, expect, it } from 'vitest'
import { escHtml, htmlSpecialChars } from './escaping.ts'

describe('escaping as WordPress does', () => {
  it.each([
    ['Men&#8217;s Linen Shirt', 'Men&#8217;s Linen Shirt', 'Men&amp;#8217;s Linen Shirt'],
    ['Salt & Pepper', 'Salt &amp; Pepper', 'Salt &amp; Pepper'],
    ['<b>"Bold"</b>', '&lt;b&gt;&quot;Bold&quot;&lt;/b&gt;', '&lt;b&gt;&quot;Bold&quot;&lt;/b&gt;'],
    ["Rock 'n' Roll &amp; more", 'Rock &#039;n&#039; Roll &amp; more', 'Rock &#039;n&#039; Roll &amp;amp; more'],
  ])('%j: esc_html %j, htmlspecialchars %j', (text, html, special) => {
    expect([escHtml(text), htmlSpecialChars(text)]).toEqual([html, special])
  })
})
