// The format a resized picture is sent in: AVIF or WebP when the browser says it takes them, else
// the original's own format. Only types the browser names itself count: a bare "*/*" or "image/*"
// is sent by browsers that cannot show AVIF too.

export type OutputFormat = 'avif' | 'webp' | 'jpeg' | 'png' | 'gif'

export const CONTENT_TYPES: Record<OutputFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
}

/** The media types of an Accept header with a quality above zero. */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>()
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (!type) continue
    const q = params.find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    types.add(type)
  }
  return types
}

/** What the browser takes beyond the original's format: the part of the format known before fetching. */
export function takenFormat(accept: string | undefined): 'avif' | 'webp' | 'original' {
  const types = acceptedTypes(accept)
  if (types.has('image/avif')) return 'avif'
  if (types.has('image/webp')) return 'webp'
  return 'original'
}

/** The formats a copy for `taken` may be in. */
export function formatsFor(taken: 'avif' | 'webp' | 'original'): readonly OutputFormat[] {
  return taken === 'original' ? ['jpeg', 'png', 'gif'] : [taken]
}

/**
 * The format to send for an original in `original` (sharp's name of the decoded format). Vector
 * and uncommon originals become PNG for browsers that take neither AVIF nor WebP.
 */
export function chooseFormat(accept: string | undefined, original: string): OutputFormat {
  const taken = takenFormat(accept)
  if (taken !== 'original') return taken
  if (original === 'jpeg' || original === 'png' || original === 'gif' || original === 'webp') {
    // WebP originals go as PNG to a browser that said it cannot take WebP.
    return original === 'webp' ? 'png' : original
  }
  return 'png'
}
