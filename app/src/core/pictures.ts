// Which picture addresses from the shop the page may load, and the gateway's resized copies of them.
import { Shop } from '../config/Shop.ts'

/** A web address, or a path on the app's own origin; never `javascript:`, `data:` or a bare name. */
export const isWebPicture = (src: unknown): src is string =>
  typeof src === 'string' && (/^https?:\/\//i.test(src.trim()) || /^\/[^/\\]/.test(src.trim()))

/** The widths the gateway resizes pictures to (it refuses any other). */
export const PICTURE_WIDTHS = [160, 240, 320, 400, 480, 640, 800, 960, 1280] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The width of a picture shown across the screen inside its 12 px margins (the product's carousel). */
export const FULL_WIDTH_SIZES = 'calc(100vw - 24px)'

/** What an <img> is given: the address, and for a resizable picture its candidates and slot size. */
export interface PictureSources {
  src: string
  srcset?: string
  sizes?: string
}

const isRemote = (src: string) => /^https?:\/\//i.test(src)

/** The gateway's copy of the shop picture `src` at `width` pixels: "img?w=…&src=…" under the shop's URL. */
export function resizedPicture(src: string, width: PictureWidth, base: string = Shop.URL): string {
  const url = new URL('img', base)
  url.search = new URLSearchParams({ w: String(width), src: src.trim() }).toString()
  return url.href
}

/**
 * The sources of a shop picture shown `sizes` wide (a CSS sizes value): every width as a candidate,
 * so that the browser takes the one its pixel ratio needs, and `fallback` for browsers without
 * srcset. Pictures on the app's own origin (and anything not a web address) are left as they are.
 */
export function pictureSources(
  src: string,
  sizes: string,
  fallback: PictureWidth = 480,
  base: string = Shop.URL,
): PictureSources {
  if (!isRemote(src.trim())) return { src }
  return {
    src: resizedPicture(src, fallback, base),
    srcset: PICTURE_WIDTHS.map((width) => `${resizedPicture(src, width, base)} ${width}w`).join(', '),
    sizes,
  }
}

/** A shop picture for the zoom view: a large copy, which a pinch may still zoom into. */
export function zoomPicture(src: string, base: string = Shop.URL): string {
  return isRemote(src.trim()) ? resizedPicture(src, 1280, base) : src
}
