import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyIdentity, IDENTITY_EDITS } from './identity.ts'
import { PHONE_DEFAULTS } from './settings.ts'

const appDir = resolve(import.meta.dirname, '..')
let copy: string
const read = (file: string) => readFileSync(join(copy, file), 'utf8')

// The committed native files, copied, so the edits run on what the projects really hold.
beforeEach(() => {
  copy = mkdtempSync(join(tmpdir(), 'identity-'))
  for (const { file } of IDENTITY_EDITS) {
    mkdirSync(dirname(join(copy, file)), { recursive: true })
    cpSync(join(appDir, file), join(copy, file))
  }
})
afterEach(() => rmSync(copy, { recursive: true, force: true }))

describe("the app's identity in the native projects", () => {
  it('is the default one as committed', () => {
    expect(applyIdentity(copy, PHONE_DEFAULTS)).toEqual([])
  })

  it("writes the shop's id, name and colour into both projects, and back again", () => {
    const original = IDENTITY_EDITS.map(({ file }) => read(file))
    const changed = applyIdentity(copy, { appId: 'in.asha.store', appName: 'Asha\'s "Best" & Co', colour: '#222222' })
    expect(changed).toEqual(IDENTITY_EDITS.map(({ file }) => file))
    expect(read('android/app/build.gradle')).toContain('applicationId "in.asha.store"')
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Asha\\\'s \\"Best\\" &amp; Co</string>',
    )
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="package_name">in.asha.store</string>',
    )
    expect(read('android/app/src/main/res/values/shop_colors.xml')).toContain('<color name="shop_bar">#222222</color>')
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = in\.asha\.store;/g),
    ).toHaveLength(2)
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Asha's &quot;Best&quot; &amp; Co<\/string>/,
    )

    applyIdentity(copy, PHONE_DEFAULTS)
    expect(IDENTITY_EDITS.map(({ file }) => read(file))).toEqual(original)
  })
})
