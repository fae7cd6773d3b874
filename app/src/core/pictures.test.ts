import { describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureSources, resizedPicture, zoomPicture } from './pictures.ts'

const BASE = 'https://shop.example.test/'
const SHIRT = 'https://store.example.test/wp-content/uploads/shirt 1.jpg?ver=2&x=a#top'

describe('the gateway copies of shop pictures', () => {
  it('names the width and the whole source, encoded, under the gateway', () => {
    const url = new URL(resizedPicture(SHIRT, 480, BASE))
    expect(url.origin + url.pathname).toBe('https://shop.example.test/img')
    expect(url.searchParams.get('w')).toBe('480')
    expect(url.searchParams.get('src')).toBe(SHIRT)
    expect(url.search).not.toContain(' ')
  })

  // The gateway draws the page's first pictures with these same addresses, so the app finds them cached.
  it.each([
    ['at the root', BASE, 'https://shop.example.test/img'],
    ['under a path', 'https://shop.example.test/m/app/', 'https://shop.example.test/m/app/img'],
  ])('is the address the gateway writes for it, with the gateway %s', (_where, base, page) => {
    for (const width of PICTURE_WIDTHS) {
      expect(resizedPicture(SHIRT, width, base)).toBe(
        `${page}?${new URLSearchParams({ w: String(width), src: SHIRT })}`,
      )
    }
  })

  it('gives every width once as a w candidate, the slot size, and a middling fallback', () => {
    const sources = pictureSources(SHIRT, 'calc(50vw - 17px)', 480, BASE)
    const candidates = (sources.srcset ?? '').split(', ').map((entry) => entry.split(' '))
    expect(candidates.map(([, width]) => width)).toEqual(PICTURE_WIDTHS.map((w) => `${w}w`))
    for (const [address, width] of candidates) {
      expect(new URL(address as string).searchParams.get('w')).toBe(width?.slice(0, -1))
    }
    expect(sources.sizes).toBe('calc(50vw - 17px)')
    expect(new URL(sources.src).searchParams.get('w')).toBe('480')
  })

  it.each([
    ['a path on the app origin', '/img/logo.png'],
    ['the bundled placeholder', 'assets/product-abc.png'],
  ])('leaves %s as it is', (_what, src) => {
    expect(pictureSources(src, '80px', 480, BASE)).toEqual({ src })
    expect(zoomPicture(src, BASE)).toBe(src)
  })

  it('asks for the largest width in the zoom view', () => {
    expect(new URL(zoomPicture(SHIRT, BASE)).searchParams.get('w')).toBe('1280')
  })
})
