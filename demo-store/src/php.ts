// The bits of PHP's request handling that the shop's signature and search rules depend on.

const MALFORMED_ESCAPE = /%(?![0-9a-fA-F]{2})/

/** Decodes %XX sequences byte-wise; malformed sequences stay as they are, as in PHP. */
export function percentDecode(text: string, plusIsSpace: boolean): string {
  const source = plusIsSpace && text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!source.includes('%')) return source
  // Well-formed escapes of valid UTF-8 decode natively; the rest byte-wise, as PHP does.
  if (!MALFORMED_ESCAPE.test(source)) {
    try {
      return decodeURIComponent(source)
    } catch {}
  }
  const bytes: number[] = []
  const raw = Buffer.from(source, 'utf8')
  for (let i = 0; i < raw.length; i++) {
    const byte = raw[i] as number
    if (byte === 0x25 && i + 2 < raw.length && isHex(raw[i + 1]) && isHex(raw[i + 2])) {
      bytes.push(Number.parseInt(String.fromCharCode(raw[i + 1] as number, raw[i + 2] as number), 16))
      i += 2
    } else {
      bytes.push(byte)
    }
  }
  return Buffer.from(bytes).toString('utf8')
}

function isHex(byte: number | undefined): boolean {
  return byte !== undefined && /[0-9a-fA-F]/.test(String.fromCharCode(byte))
}

/** PHP's rawurlencode: everything but A-Z a-z 0-9 - _ . ~ is percent-encoded (upper-case hex). */
export function rawUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** A query string as PHP's $_GET holds it: scalar keys, and `name[inner]` keys grouped under `name` in URL order. */
export type PhpQuery = Map<string, string | Map<string, string>>

export function parsePhpQuery(queryString: string): PhpQuery {
  const result: PhpQuery = new Map()
  for (const pair of queryString.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawName = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : percentDecode(pair.slice(eq + 1), true)
    // PHP drops the blanks a name starts with.
    const name = percentDecode(rawName, true).replace(/^ +/, '')
    const open = name.indexOf('[')
    const close = open > 0 ? name.indexOf(']', open) : -1
    if (open > 0 && close > open) {
      const base = phpKeyName(name.slice(0, open))
      const inner = name.slice(open + 1, close)
      let group = result.get(base)
      if (!(group instanceof Map)) {
        group = new Map()
        result.set(base, group)
      }
      group.set(inner, value)
    } else if (name !== '') {
      result.set(phpKeyName(name), value)
    }
  }
  return result
}

// PHP rewrites dots, blanks and an unclosed "[" in parameter names to underscores.
function phpKeyName(name: string): string {
  return name.replace(/[. []/g, '_')
}

/** PHP's addslashes: a backslash before each ', ", \ and NUL. */
export function addSlashes(text: string): string {
  return text.replace(/[\\'"\0]/g, (c) => (c === '\0' ? '\\0' : `\\${c}`))
}

/** $_GET as WordPress leaves it for plugins (wp_magic_quotes): every value slashed, the names as they came. */
export function addMagicQuotes(query: PhpQuery): PhpQuery {
  return new Map(
    [...query].map(([name, value]) => [
      name,
      value instanceof Map ? new Map([...value].map(([k, v]) => [k, addSlashes(v)])) : addSlashes(value),
    ]),
  )
}

export function scalar(query: PhpQuery, key: string): string | undefined {
  const value = query.get(key)
  return typeof value === 'string' ? value : undefined
}

export function inner(query: PhpQuery, key: string, innerKey: string): string | undefined {
  const group = query.get(key)
  return group instanceof Map ? group.get(innerKey) : undefined
}

/** Characters sanitize_title drops when it makes a slug to save (typographic quotes and the like), encoded. */
const DROPPED_ON_SAVE =
  /%c2%a1|%c2%bf|%c2%ab|%c2%bb|%e2%80%b9|%e2%80%ba|%e2%80%98|%e2%80%99|%e2%80%9c|%e2%80%9d|%e2%80%9a|%e2%80%9b|%e2%80%9e|%e2%80%9f|%e2%80%a2|%c2%a9|%c2%ae|%c2%b0|%e2%80%a6|%e2%84%a2|%c2%b4/g

/**
 * WordPress's sanitize_title: the slug form of a text. In the `save` context, as for a post's own slug,
 * typographic quotes and marks are dropped, no-break spaces and dashes become hyphens and × an "x".
 */
export function sanitizeTitle(text: string, context?: 'save'): string {
  let slug = text.replace(/<[^>]*>/g, '')
  slug = slug.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
  slug = slug.toLowerCase()
  slug = slug.replace(/&.+?;/g, '')
  slug = slug.replace(/\./g, '-')
  slug = Array.from(slug)
    .map((ch) => (ch.charCodeAt(0) > 0x7f ? encodeURIComponent(ch).toLowerCase() : ch))
    .join('')
  if (context === 'save') {
    slug = slug
      .replace(/%c2%a0|%e2%80%93|%e2%80%94|\//g, '-')
      .replace(DROPPED_ON_SAVE, '')
      .replaceAll('%c3%97', 'x')
  }
  slug = slug.replace(/[^%a-z0-9 _-]/g, '')
  slug = slug.replace(/\s+/g, '-')
  slug = slug.replace(/-+/g, '-')
  return slug.replace(/^-+|-+$/g, '')
}
