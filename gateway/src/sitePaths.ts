// The site's addresses as WordPress wants them: the app writes "{URL}/api/…" with a doubled "/"
// and some methods without their trailing "/", which WordPress answers with a canonical redirect.

/** The only insecure value the site's user plugin accepts over plain HTTP. */
export const PLAIN_HTTP_INSECURE = 'cool'

/** The path of a site method: one "/" between parts, a controller method ending in "/". */
export function sitePath(method: string): string {
  const clean = method.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '')
  return clean.endsWith('.php') ? `/api/${clean}` : `/api/${clean}/`
}

/** The raw query with `insecure` set to `value` (added when absent); every other pair as it came. */
export function withInsecure(query: string, value: string): string {
  const pairs = query === '' ? [] : query.split('&')
  const isInsecure = (pair: string) => decodeName(pair.split('=')[0] as string) === 'insecure'
  const kept = pairs.filter((pair) => !isInsecure(pair))
  const at = pairs.findIndex(isInsecure)
  kept.splice(at < 0 ? kept.length : at, 0, `insecure=${encodeURIComponent(value)}`)
  return kept.join('&')
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

/**
 * Where a redirect of the site may be followed: only to the site's own origin, so that what the
 * request carries (a password in its query) never goes to another host. Undefined: not followed.
 */
export function followableRedirect(location: string | undefined, from: string, siteOrigin: string): string | undefined {
  if (!location) return undefined
  let next: URL
  try {
    next = new URL(location, from)
  } catch {
    return undefined
  }
  if (next.origin !== siteOrigin || next.username !== '' || next.password !== '') return undefined
  return next.href
}

/**
 * The query to send the site for a method: over plain HTTP the user endpoints get the one insecure
 * value their plugin accepts there; towards an https:// site everything goes as the app wrote it.
 */
export function siteQuery(siteUrl: string, method: string, rawQuery: string): string {
  return siteUrl.startsWith('http:') && method.startsWith('user/')
    ? withInsecure(rawQuery, PLAIN_HTTP_INSECURE)
    : rawQuery
}
