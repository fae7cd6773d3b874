import { describe, expect, it } from 'vitest'
import { ICONS, iconStyleSheet, svgIcons } from './svgIcons.ts'

describe("the icons in place of Vant's font", () => {
  const sheet = iconStyleSheet()

  it('paints every listed name from an inline SVG, with no font and no address elsewhere', () => {
    for (const name of Object.keys(ICONS))
      expect(sheet).toContain(`.van-icon-${name}{--van-svg-icon:url("data:image/svg+xml,`)
    expect(sheet).not.toMatch(/@font-face|url\((?!"data:)/)
  })

  it.each([
    ['/x/node_modules/vant/es/icon/index.css', true],
    ['C:\\x\\node_modules\\vant\\lib\\icon\\index.css', true],
    ['/x/node_modules/vant/es/button/index.css', false],
  ])('replaces %s: %s', (id, replaced) => {
    const load = svgIcons().load as (id: string) => string | undefined
    expect(load(id) === sheet).toBe(replaced)
  })
})
