import { describe, expect, it } from 'vitest'
import { pageToKeep } from './serviceWorker.ts'

// The head and shell of a start page as the gateway serves it, cut down.
const served = `<head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="preload" as="style" crossorigin href="/assets/index-b2.css" id="app-styles">
<link rel="manifest" href="/manifest.webmanifest"></head>
<body><div class="boot-shell" id="boot-shell">
<span class="boot-picture"><img alt="" fetchpriority="high" decoding="async" sizes="calc(50vw - 17px)" srcset="/img?w=160&#38;src=x 160w" src="/img?w=480&#38;src=x"></span>
<span class="boot-picture"><img alt="" fetchpriority="high" decoding="async" src="/img?w=480&#38;src=y"></span>
</div>
<script type="application/json" id="startup-data">{"p":"fetchpriority=\\"high\\" \\u003cimg"}</script></body>`

describe('the start page as the phone keeps it', () => {
  const kept = pageToKeep(served)

  it('names the app’s stylesheet without asking for it, for the app to apply', () => {
    expect(kept).toContain('<link crossorigin href="/assets/index-b2.css" id="app-styles">')
    const doc = new DOMParser().parseFromString(kept, 'text/html')
    expect((doc.getElementById('app-styles') as HTMLLinkElement).href).toMatch(/\/assets\/index-b2\.css$/)
  })

  it('asks for the loading look’s pictures once laid out, and leaves the rest as served', () => {
    expect(kept.match(/<img alt="" loading="lazy" decoding="async"/g)).toHaveLength(2)
    expect(kept).not.toMatch(/<img[^>]*fetchpriority/)
    const unchanged = (html: string) => html.replace(/<link[^>]*id="app-styles"[^>]*>/, '').replace(/<img[^>]*>/g, '')
    expect(unchanged(kept)).toBe(unchanged(served))
  })

  it('is the page itself when it has neither', () => {
    const plain = '<head><title>Shop</title></head><body><p>Closed</p></body>'
    expect(pageToKeep(plain)).toBe(plain)
  })
})
