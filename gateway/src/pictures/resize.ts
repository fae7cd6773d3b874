// Resizing with sharp (libvips): decoded only from the web's picture formats, bounded in pixels,
// never enlarged, re-encoded in the chosen format. Metadata (EXIF, GPS) is left out of the copy. An
// original with more pixels than the limit is told apart from one sharp cannot read: it is refused,
// never passed on for the phone to decode (a small PNG can hold a quarter of a gigapixel).
import type { Sharp } from 'sharp'
import { chooseFormat, type OutputFormat } from './format.ts'

/** Larger originals are refused by default: a decompression bomb must not take the gateway's memory. */
export const MAX_INPUT_PIXELS = 40_000_000

/** The formats read; sharp also reads PDF, TIFF and others, which a product picture never is. */
const READABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'svg'])

/** sharp and libvips, loaded with the first picture: a gateway (or a restarted worker) starts without them. */
let loaded: Promise<typeof import('sharp')> | undefined
function loadSharp() {
  loaded ??= import('sharp').then((module) => {
    // The gateway keeps the resized copies on disk; libvips' own cache would only hold memory.
    module.default.cache(false)
    // One thread a resize: IMAGE_RESIZES then bounds the cores pictures take from forwarding.
    module.default.concurrency(1)
    return module
  })
  return loaded
}

export interface Resized {
  body: Buffer
  format: OutputFormat
}

/**
 * Whether sharp's binary for this platform is installed: an install that leaves out optional
 * packages (npm --omit=optional) leaves it out too, and pictures are then sent as they are.
 */
export async function canResize(): Promise<boolean> {
  return loadSharp().then(
    () => true,
    () => false,
  )
}

/**
 * The original at `width` in the format `accept` allows; 'too-large' when it has more than
 * `maxPixels` pixels; undefined when sharp cannot read it (or is missing).
 */
export async function resizePicture(
  original: Buffer,
  width: number,
  accept: string | undefined,
  maxPixels = MAX_INPUT_PIXELS,
): Promise<Resized | 'too-large' | undefined> {
  const module = await loadSharp().catch(() => undefined)
  if (!module) return undefined
  const sharp = module.default
  const options = { limitInputPixels: maxPixels, failOn: 'error' } as const
  let decoded: string | undefined
  try {
    // The header alone, read without the limit, so that a picture too large is known as such.
    const meta = await sharp(original, { ...options, limitInputPixels: false }).metadata()
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > maxPixels) return 'too-large'
    decoded = meta.format
  } catch {
    return undefined
  }
  if (!decoded || !READABLE.has(decoded)) return undefined
  const format = chooseFormat(accept, decoded)
  try {
    const pipeline = sharp(original, options).rotate().resize({ width, withoutEnlargement: true })
    const body = await encode(pipeline, format).toBuffer()
    return { body, format }
  } catch {
    return undefined
  }
}

function encode(pipeline: Sharp, format: OutputFormat): Sharp {
  switch (format) {
    case 'avif':
      return pipeline.avif({ quality: 50, effort: 2 })
    case 'webp':
      return pipeline.webp({ quality: 75 })
    case 'jpeg':
      return pipeline.jpeg({ quality: 78, mozjpeg: true })
    case 'png':
      return pipeline.png({ compressionLevel: 9, palette: true })
    case 'gif':
      return pipeline.gif()
  }
}
