// WordPress core's password check without any plugin: `wp.getProfile` over /xmlrpc.php, and a user's
// own profile change, `wp.editProfile`. A refusal comes back as a fault inside an HTTP 200 answer; an
// e-mail address works as the user name.
import { escapeMarkup } from '../markup.ts'

export type XmlValue = string | number | boolean | XmlValue[] | { [name: string]: XmlValue }

const stringValue = (text: string) => `<value><string>${escapeMarkup(text)}</string></value>`

export function methodCall(name: string, params: (string | number | Record<string, string>)[]): string {
  const values = params
    .map((p) =>
      typeof p === 'number'
        ? `<param><value><int>${p}</int></value></param>`
        : typeof p === 'string'
          ? `<param>${stringValue(p)}</param>`
          : `<param><value><struct>${Object.entries(p)
              .map(([name, text]) => `<member><name>${escapeMarkup(name)}</name>${stringValue(text)}</member>`)
              .join('')}</struct></value></param>`,
    )
    .join('')
  return `<?xml version="1.0"?><methodCall><methodName>${name}</methodName><params>${values}</params></methodCall>`
}

export const getProfileCall = (username: string, password: string) =>
  methodCall('wp.getProfile', [1, username, password])

/** The user's own change of the profile fields given (first_name, last_name, display_name, ...). */
export const editProfileCall = (username: string, password: string, content: Record<string, string>) =>
  methodCall('wp.editProfile', [1, username, password, content])

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, entity: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
    if (entity[0] !== '#') return named[entity.toLowerCase()] ?? ''
    const code = entity[1] === 'x' || entity[1] === 'X' ? Number.parseInt(entity.slice(2), 16) : Number(entity.slice(1))
    return String.fromCodePoint(code)
  })
}

/** A small reader for the XML-RPC answers WordPress writes: one value tree, no attributes. */
class Reader {
  private at = 0
  constructor(private readonly xml: string) {}

  private skip(): void {
    for (;;) {
      const rest = this.xml.slice(this.at)
      const blank = /^\s+/.exec(rest)
      if (blank) {
        this.at += blank[0].length
        continue
      }
      if (rest.startsWith('<?') || rest.startsWith('<!--')) {
        const end = this.xml.indexOf(rest.startsWith('<?') ? '?>' : '-->', this.at)
        if (end < 0) throw new Error('unterminated')
        this.at = end + (rest.startsWith('<?') ? 2 : 3)
        continue
      }
      return
    }
  }

  /** Reads `<name>` and returns the tag name, or undefined when a closing tag comes next. */
  open(): string | undefined {
    this.skip()
    const match = /^<([A-Za-z][\w.]*)\s*(\/?)>/.exec(this.xml.slice(this.at))
    if (!match) return undefined
    this.at += match[0].length
    return match[2] === '/' ? `${match[1]}/` : match[1]
  }

  close(name: string): void {
    this.skip()
    const tag = `</${name}>`
    if (!this.xml.startsWith(tag, this.at)) throw new Error(`expected ${tag}`)
    this.at += tag.length
  }

  text(): string {
    const end = this.xml.indexOf('<', this.at)
    const raw = this.xml.slice(this.at, end < 0 ? undefined : end)
    this.at += raw.length
    return decodeEntities(raw)
  }

  expect(name: string): void {
    const got = this.open()
    if (got !== name) throw new Error(`expected <${name}>`)
  }

  value(): XmlValue {
    // <value> is open: either typed content or bare text (a string).
    const start = this.at
    const typed = this.open()
    if (typed === undefined) {
      this.at = start
      const text = this.text()
      this.close('value')
      return text
    }
    let result: XmlValue
    if (typed.endsWith('/')) {
      result = ''
    } else if (typed === 'struct') {
      const struct: Record<string, XmlValue> = {}
      while (this.open() === 'member') {
        this.expect('name')
        const name = this.text()
        this.close('name')
        this.expect('value')
        struct[name] = this.value()
        this.close('member')
      }
      this.close('struct')
      result = struct
    } else if (typed === 'array') {
      this.expect('data')
      const items: XmlValue[] = []
      while (this.open() === 'value') items.push(this.value())
      this.close('data')
      this.close('array')
      result = items
    } else {
      const text = this.text()
      this.close(typed)
      result =
        typed === 'int' || typed === 'i4' || typed === 'double'
          ? Number(text)
          : typed === 'boolean'
            ? text.trim() === '1'
            : text
    }
    this.close('value')
    return result
  }
}

export type XmlRpcAnswer = { ok: true; value: XmlValue } | { ok: false; code: number; message: string }

/** Reads a methodResponse; throws when the text is not one (an HTML page, say). */
export function parseMethodResponse(xml: string): XmlRpcAnswer {
  const reader = new Reader(xml)
  reader.expect('methodResponse')
  const kind = reader.open()
  if (kind === 'fault') {
    reader.expect('value')
    const fault = reader.value()
    const record = typeof fault === 'object' && !Array.isArray(fault) ? fault : {}
    return { ok: false, code: Number(record.faultCode ?? 0), message: String(record.faultString ?? '') }
  }
  if (kind !== 'params') throw new Error('not a method response')
  reader.expect('param')
  reader.expect('value')
  return { ok: true, value: reader.value() }
}

export interface Profile {
  id: number
  username: string
  email: string
  firstName: string
  lastName: string
  displayName: string
  nicename: string
  nickname: string
  url: string
  bio: string
  registered: string
  roles: string[]
}

/** The profile struct of wp.getProfile; `user_id` comes as a string. */
export function readProfile(value: XmlValue): Profile | undefined {
  if (typeof value !== 'object' || Array.isArray(value)) return undefined
  const text = (name: string) => (typeof value[name] === 'string' ? (value[name] as string) : '')
  const id = Number(value.user_id)
  if (!Number.isInteger(id) || id <= 0) return undefined
  const registered = text('registered')
  const iso = /^(\d{4})(\d{2})(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(registered)
  return {
    id,
    username: text('username'),
    email: text('email'),
    firstName: text('first_name'),
    lastName: text('last_name'),
    displayName: text('display_name'),
    nicename: text('nicename'),
    nickname: text('nickname'),
    url: text('url'),
    bio: text('bio'),
    registered: iso ? `${iso[1]}-${iso[2]}-${iso[3]} ${iso[4]}` : registered,
    roles: Array.isArray(value.roles) ? value.roles.map(String) : [],
  }
}
