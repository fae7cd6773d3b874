// WordPress core's password check without any plugin: `wp.getProfile` over /xmlrpc.php, and a user's
// own profile change, `wp.editProfile`. A refusal comes back as a fault inside an HTTP 200 answer; an
// e-mail address works as the user name.
import { XMLParser } from 'fast-xml-parser'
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

/** The XML parser for the site's answers: every element in order, text exactly as sent. */
const parser = new XMLParser({
  // Members and items in document order, each text beside the elements it stands between.
  preserveOrder: true,
  ignoreAttributes: true,
  // An XML-RPC value is typed by its element, never guessed from its text; a string keeps its spaces.
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Numeric character references too: PHP's htmlspecialchars writes an apostrophe as &#039;.
  htmlEntities: true,
})

/** One node of the parsed tree: an element `{ name: children }` or a text `{ '#text': text }`. */
type XmlNode = Record<string, unknown>
const TEXT = '#text'

class NotAnAnswer extends Error {}

const isBlank = (node: XmlNode) => TEXT in node && String(node[TEXT]).trim() === ''

/** The elements among `children`, in order; text other than white space between them is no answer. */
function elementsOf(children: XmlNode[]): [string, XmlNode[]][] {
  return children
    .filter((node) => !isBlank(node))
    .map((node) => {
      const name = Object.keys(node).find((key) => key !== TEXT && key !== ':@')
      if (name === undefined) throw new NotAnAnswer('text where an element was expected')
      return [name, node[name] as XmlNode[]]
    })
}

/** The one element `name` that `children` hold and nothing else. */
function only(children: XmlNode[], name: string): XmlNode[] {
  const [first, ...rest] = elementsOf(children)
  if (!first || first[0] !== name || rest.length > 0) throw new NotAnAnswer(`expected <${name}>`)
  return first[1]
}

/** The text of an element that holds no element, CDATA sections included. */
function textOf(children: XmlNode[]): string {
  if (children.some((node) => !(TEXT in node))) throw new NotAnAnswer('an element where text was expected')
  return children.map((node) => String(node[TEXT])).join('')
}

/** A `<value>`: typed content, or bare text (a string). */
function readValue(children: XmlNode[]): XmlValue {
  if (children.every((node) => TEXT in node)) return textOf(children)
  const [typed, ...rest] = elementsOf(children)
  if (rest.length > 0) throw new NotAnAnswer('a value holds more than one thing')
  const [type, content] = typed as [string, XmlNode[]]
  if (type === 'struct') {
    return Object.fromEntries(
      elementsOf(content).map(([name, member]) => {
        if (name !== 'member') throw new NotAnAnswer('expected <member>')
        const [key, value, ...extra] = elementsOf(member)
        if (key?.[0] !== 'name' || value?.[0] !== 'value' || extra.length > 0) {
          throw new NotAnAnswer('expected <name> and <value>')
        }
        return [textOf(key[1]), readValue(value[1])]
      }),
    )
  }
  if (type === 'array') {
    return elementsOf(only(content, 'data')).map(([name, item]) => {
      if (name !== 'value') throw new NotAnAnswer('expected <value>')
      return readValue(item)
    })
  }
  const text = textOf(content)
  if (type === 'int' || type === 'i4' || type === 'double') return Number(text)
  if (type === 'boolean') return text.trim() === '1'
  return text
}

export type XmlRpcAnswer = { ok: true; value: XmlValue } | { ok: false; code: number; message: string }

/** Reads a methodResponse; throws when the text is not one (an HTML page, say). */
export function parseMethodResponse(xml: string): XmlRpcAnswer {
  // Validated as it is parsed: a page cut off or a PHP error before the XML is no answer.
  const response = only(parser.parse(xml, true) as XmlNode[], 'methodResponse')
  const [kind] = elementsOf(response)
  if (kind?.[0] === 'fault') {
    const fault = readValue(only(kind[1], 'value'))
    const record = typeof fault === 'object' && !Array.isArray(fault) ? fault : {}
    return { ok: false, code: Number(record.faultCode ?? 0), message: String(record.faultString ?? '') }
  }
  if (kind?.[0] !== 'params') throw new NotAnAnswer('not a method response')
  return { ok: true, value: readValue(only(only(kind[1], 'param'), 'value')) }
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
