// What a picture request may ask for: one of a fixed list of widths (so that the resized copies stay
// few and cacheable), and a source on one of the store's picture origins only. Anything else is
// refused before any request leaves the gateway: the route must not fetch arbitrary addresses.

/** The widths pictures are resized to, in CSS pixels times the phone's pixel ratio. */
export const PICTURE_WIDTHS = [160, 240, 320, 400, 480, 640, 800, 960, 1280] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

export type PictureRequest =
  { ok: true; source: URL; width: PictureWidth } | { ok: false; reason: 'width' | 'source' | 'origin' }

export function isPictureWidth(width: number): width is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(width)
}

/**
 * Checks a request's `src` and `w`. The source must be an absolute http(s) URL without user name or
 * password whose origin (scheme, host and port) is one of `origins`.
 */
export function readPictureRequest(src: unknown, w: unknown, origins: ReadonlySet<string>): PictureRequest {
  const width = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : Number.NaN
  if (!isPictureWidth(width)) return { ok: false, reason: 'width' }
  if (typeof src !== 'string' || src.length > 2048) return { ok: false, reason: 'source' }
  let source: URL
  try {
    source = new URL(src)
  } catch {
    return { ok: false, reason: 'source' }
  }
  if (source.protocol !== 'http:' && source.protocol !== 'https:') return { ok: false, reason: 'source' }
  if (source.username || source.password) return { ok: false, reason: 'source' }
  if (!origins.has(source.origin)) return { ok: false, reason: 'origin' }
  source.hash = ''
  return { ok: true, source, width }
}
