import * as mdi from '@mdi/js'
import { describe, expect, it } from 'vitest'
import { ICONS, iconStyleSheet, inlinedIconImports, svgIcons } from './svgIcons.ts'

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

describe("the app's icons in its code", () => {
  it('writes each imported icon as its path, keeping the lines where they were', () => {
    const code = "import { mdiCartOutline,\n  mdiMagnify } from '@mdi/js'\nimport { ref } from 'vue'\n"
    const written = inlinedIconImports(code)
    expect(written).toBe(
      `const mdiCartOutline = ${JSON.stringify(mdi.mdiCartOutline)}; const mdiMagnify = ${JSON.stringify(mdi.mdiMagnify)};\n\nimport { ref } from 'vue'\n`,
    )
  })

  it.each(['mdiNoSuchIcon', 'mdiCart as cart'])('refuses %s rather than draw nothing', (name) => {
    expect(() => inlinedIconImports(`import { ${name} } from '@mdi/js'`)).toThrow(/has no icon/)
  })
})
