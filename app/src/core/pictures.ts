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
  return resizedCopies(src, base)(width)
}

/**
 * The addresses of one picture's resized copies, by width. The address and the picture's parameter are
 * made once for all widths: a screen of tiles asks for ten of each, and parsing an address each time
 * was a good part of building the first screen on a slow phone.
 */
function resizedCopies(src: string, base: string): (width: PictureWidth) => string {
  const page = new URL('img', base)
  const source = new URLSearchParams({ src: src.trim() }).toString()
  return (width) => `${page.href}?w=${width}&${source}`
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
  const copy = resizedCopies(src, base)
  return {
    src: copy(fallback),
    srcset: PICTURE_WIDTHS.map((width) => `${copy(width)} ${width}w`).join(', '),
    sizes,
  }
}

/** A shop picture for the zoom view: a large copy, which a pinch may still zoom into. */
export function zoomPicture(src: string, base: string = Shop.URL): string {
  return isRemote(src.trim()) ? resizedPicture(src, 1280, base) : src
}
