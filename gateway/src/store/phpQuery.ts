// How the store's PHP reads a query string, which its OAuth signature check is computed over.

/** Longer queries are refused before they reach the store or site (the store echoes them in its Link header). */
export const MAX_QUERY_BYTES = 4096
/** The longest value a query parameter may hold (the app's longest is its product field list). */
export const MAX_VALUE_LENGTH = 256

const MALFORMED_ESCAPE = /%(?![0-9a-fA-F]{2})/

export function percentDecode(text: string, plusIsSpace: boolean): string {
  const source = plusIsSpace && text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!source.includes('%')) return source
  // Well-formed escapes of valid UTF-8 decode natively; the rest byte-wise, as PHP does.
  if (!MALFORMED_ESCAPE.test(source)) {
    try {
      return decodeURIComponent(source)
    } catch {}
  }
  const raw = Buffer.from(source, 'utf8')
  const out: number[] = []
  for (let i = 0; i < raw.length; i++) {
    const hex = i + 2 < raw.length ? String.fromCharCode(raw[i + 1] as number, raw[i + 2] as number) : ''
    if (raw[i] === 0x25 && /^[0-9a-fA-F]{2}$/.test(hex)) {
      out.push(Number.parseInt(hex, 16))
      i += 2
    } else {
      out.push(raw[i] as number)
    }
  }
  return Buffer.from(out).toString('utf8')
}

/** RFC 3986 encoding, as PHP's rawurlencode does it. */
export function rawUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** Top-level keys, each a value or (for `name[inner]=`) the inner pairs in the order they came. */
export type QueryGroups = Map<string, string | [string, string][]>

export function groupQuery(pairs: [string, string][]): QueryGroups {
  const groups: QueryGroups = new Map()
  for (const [name, value] of pairs) {
    const open = name.indexOf('[')
    const close = open > 0 ? name.indexOf(']', open) : -1
    if (open > 0 && close > open) {
      const base = name.slice(0, open).replace(/[. ]/g, '_')
      const innerKey = name.slice(open + 1, close)
      let group = groups.get(base)
      if (!Array.isArray(group)) {
        group = []
        groups.set(base, group)
      }
      const existing = group.findIndex(([k]) => k === innerKey)
      if (existing >= 0) group[existing] = [innerKey, value]
      else group.push([innerKey, value])
    } else if (name !== '') {
      groups.set(name.replace(/[. ]/g, '_'), value)
    }
  }
  return groups
}

/** Splits a raw query string into decoded name and value pairs, in order. */
export function parseQuery(query: string): [string, string][] {
  return query
    .split('&')
    .filter((p) => p !== '')
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0
        ? [percentDecode(pair, true), '']
        : [percentDecode(pair.slice(0, eq), true), percentDecode(pair.slice(eq + 1), true)]
    })
}

/**
 * A parameter name as the store's PHP files it: leading blanks dropped, "." and " " in the base
 * name (and an unclosed "[") turned to "_"; a bracketed part is kept as written.
 */
export function phpName(raw: string): string {
  const name = raw.replace(/^ +/, '')
  const open = name.indexOf('[')
  const close = open > 0 ? name.indexOf(']', open) : -1
  if (open > 0 && close > open) return `${name.slice(0, open).replace(/[. ]/g, '_')}${name.slice(open)}`
  return name.replace(/[. []/g, '_')
}
