// Writes the app's id, name and colour into the committed Android and iOS projects, which Capacitor
// creates once and never renames: the phone build's settings stay the one place they are set.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PhoneSettings } from './settings.ts'

export type Identity = Omit<PhoneSettings, 'shopUrl'>

interface Edit {
  file: string
  apply(text: string, identity: Identity): string
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** An Android string resource: XML text, with the apostrophe and quote that aapt reads escaped too. */
const androidString = (text: string) =>
  xml(text)
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/&quot;/g, '\\"')
    .replace(/^([@?])/, '\\$1')

const replaceAll = (text: string, pattern: RegExp, value: string) => {
  if (!pattern.test(text)) throw new Error(`The native project has no ${pattern}: was it edited by hand?`)
  return text.replace(new RegExp(pattern.source, 'g'), (_m, before: string, after: string) => before + value + after)
}

const androidStringEntry = (name: string) => new RegExp(`(<string name="${name}">)[^<]*(</string>)`)

export const IDENTITY_EDITS: Edit[] = [
  {
    file: 'android/app/build.gradle',
    apply: (text, { appId }) => replaceAll(text, /(applicationId ")[^"]*(")/, appId),
  },
  {
    file: 'android/app/src/main/res/values/strings.xml',
    apply: (text, { appId, appName }) => {
      let out = replaceAll(text, androidStringEntry('app_name'), androidString(appName))
      out = replaceAll(out, androidStringEntry('title_activity_main'), androidString(appName))
      out = replaceAll(out, androidStringEntry('package_name'), appId)
      return replaceAll(out, androidStringEntry('custom_url_scheme'), appId)
    },
  },
  {
    file: 'android/app/src/main/res/values/shop_colors.xml',
    apply: (text, { colour }) => replaceAll(text, /(<color name="shop_bar">)[^<]*(<\/color>)/, colour),
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    apply: (text, { appId }) => replaceAll(text, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/, appId),
  },
  {
    file: 'ios/App/App/Info.plist',
    apply: (text, { appName }) =>
      replaceAll(text, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, xml(appName)),
  },
]

/** Applies the identity to the native projects under appDir; returns the files it changed. */
export function applyIdentity(appDir: string, identity: Identity): string[] {
  const changed: string[] = []
  for (const edit of IDENTITY_EDITS) {
    const path = join(appDir, edit.file)
    if (!existsSync(path)) continue
    const before = readFileSync(path, 'utf8')
    const after = edit.apply(before, identity)
    if (after !== before) {
      writeFileSync(path, after)
      changed.push(edit.file)
    }
  }
  return changed
}
