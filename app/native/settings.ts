// The phone build's settings. The bundled app is opened from the phone itself, not from the gateway,
// so it must be told the gateway's address; and that address must be HTTPS, since the shopper's
// login, addresses and orders travel on it. A phone build refuses to start without one.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'

export interface PhoneSettings {
  /** The application id of both stores (reverse domain name, e.g. com.example.shop). */
  appId: string
  /** The name under the icon: the shop's name. */
  appName: string
  /** The gateway's address, https:// and ending in "/". */
  shopUrl: string
  /** Background of the icons, the splash screen and the status bar. */
  colour: string
}

export type Settings = Record<string, string | undefined>

export const PHONE_DEFAULTS = { appId: 'com.example.shop', appName: 'Demo Shop', colour: '#0b5394' } as const

export class PhoneSettingsError extends Error {
  override name = 'PhoneSettingsError'
}

const EXAMPLE = 'VITE_SHOP_URL=https://shop.example.com/ npm run cap:sync'

/** Letters and digits in dot-separated parts, each starting with a letter: valid on Android and iOS alike. */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/
const COLOUR = /^#[0-9A-Fa-f]{6}$/

/** The contrast ratio of white on the colour (WCAG's relative luminance). */
export function contrastWithWhite(colour: string): number {
  const channel = (hex: string) => {
    const c = Number.parseInt(hex, 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  const [r, g, b] = [1, 3, 5].map((at) => channel(colour.slice(at, at + 2))) as [number, number, number]
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

function gatewayAddress(value: string | undefined): string {
  const given = value?.trim()
  if (!given) {
    throw new PhoneSettingsError(
      `A phone build needs the address of the shop's gateway in VITE_SHOP_URL, for example: ${EXAMPLE}`,
    )
  }
  let url: URL
  try {
    url = new URL(given)
  } catch {
    throw new PhoneSettingsError(`VITE_SHOP_URL is not an address: "${given}". For example: ${EXAMPLE}`)
  }
  if (url.protocol !== 'https:') {
    throw new PhoneSettingsError(
      `VITE_SHOP_URL must be an https:// address for a phone build, not "${given}": the app sends the shopper's login and orders over it.`,
    )
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new PhoneSettingsError(
      `VITE_SHOP_URL must be the gateway's address alone, without a user, query or fragment: "${given}".`,
    )
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

/** The app's id, name and colour, checked; needed by every native step, the address only by the build. */
export function phoneIdentity(settings: Settings): Omit<PhoneSettings, 'shopUrl'> {
  const appId = settings.PHONE_APP_ID?.trim() || PHONE_DEFAULTS.appId
  if (!APP_ID.test(appId)) {
    throw new PhoneSettingsError(
      `PHONE_APP_ID must be a reverse domain name of letters and digits, like com.example.shop: "${appId}".`,
    )
  }
  const colour = settings.PHONE_APP_COLOR?.trim() || PHONE_DEFAULTS.colour
  if (!COLOUR.test(colour)) {
    throw new PhoneSettingsError(`PHONE_APP_COLOR must be a colour as # and six hex digits: "${colour}".`)
  }
  if (contrastWithWhite(colour) < 3) {
    throw new PhoneSettingsError(
      `PHONE_APP_COLOR ${colour} is too light: the status bar's white text and the icon's white mark need a contrast of 3:1 with it.`,
    )
  }
  const appName = settings.VITE_SHOP_NAME?.trim() || PHONE_DEFAULTS.appName
  return { appId, appName, colour }
}

/** The phone build's settings, checked; a PhoneSettingsError names the first one that is wrong. */
export function phoneSettings(settings: Settings): PhoneSettings {
  return { shopUrl: gatewayAddress(settings.VITE_SHOP_URL), ...phoneIdentity(settings) }
}

/**
 * The settings as the build sees them: the environment, over the app folder's .env files
 * (.env, .env.local, .env.phone, .env.phone.local, later ones winning, as Vite reads them).
 */
export function phoneEnvironment(appDir: string, environment: Settings = process.env): Settings {
  const files = ['.env', '.env.local', '.env.phone', '.env.phone.local'].map((name) => join(appDir, name))
  const fromFiles = files.filter((file) => existsSync(file)).map((file) => parseEnv(readFileSync(file, 'utf8')))
  return Object.assign({}, ...fromFiles, environment)
}
