// WordPress core's XML-RPC endpoint, as far as the shop's accounts need it: wp.getProfile with a user
// name or an e-mail address, and wp.editProfile, with which a user changes their own names. Every
// answer is HTTP 200; a refusal is a fault in the body.
import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop.ts'
import { htmlSpecialChars } from './escaping.ts'

function unescapeXml(text: string): string {
  return text.replace(/&(#\d+|amp|lt|gt|quot|apos);/g, (_, e: string) =>
    e.startsWith('#')
      ? String.fromCodePoint(Number(e.slice(1)))
      : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[e] ?? ''),
  )
}

/** The method name and the scalar parameters of a methodCall. */
export function readCall(xml: string): { method: string; params: string[] } | undefined {
  const method = /<methodName>\s*([^<]+?)\s*<\/methodName>/.exec(xml)?.[1]
  if (!method) return undefined
  const params = [
    ...xml.matchAll(/<param>\s*<value>(?:\s*<(\w+)>([\s\S]*?)<\/\1>\s*|([^<]*))<\/value>\s*<\/param>/g),
  ].map((m) => unescapeXml(m[2] ?? m[3] ?? ''))
  return { method, params }
}

/** The string members of the call's struct parameter (wp.editProfile's content). */
export function readMembers(xml: string): Record<string, string> {
  const members: Record<string, string> = {}
  const pattern =
    /<member>\s*<name>([^<]*)<\/name>\s*<value>(?:\s*<string>([\s\S]*?)<\/string>\s*|([^<]*))<\/value>\s*<\/member>/g
  for (const m of xml.matchAll(pattern)) members[unescapeXml(m[1] ?? '').trim()] = unescapeXml(m[2] ?? m[3] ?? '')
  return members
}

/** wp.editProfile's fields, by the names of the call's struct. */
const PROFILE_FIELDS = {
  first_name: 'first_name',
  last_name: 'last_name',
  display_name: 'display_name',
  nickname: 'nickname',
} as const

const member = (name: string, value: string) => `  <member><name>${name}</name><value>${value}</value></member>\n`
const string = (text: string) => `<string>${htmlSpecialChars(text)}</string>`

function response(struct: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<methodResponse>\n  <params>\n    <param>\n      <value>\n      <struct>\n${struct}</struct>\n      </value>\n    </param>\n  </params>\n</methodResponse>\n`
}

function booleanResponse(value: boolean): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<methodResponse>\n  <params>\n    <param>\n      <value>\n      <boolean>${value ? 1 : 0}</boolean>\n      </value>\n    </param>\n  </params>\n</methodResponse>\n`
}

export function fault(code: number, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<methodResponse>\n  <fault>\n    <value>\n      <struct>\n        <member>\n          <name>faultCode</name>\n          <value><int>${code}</int></value>\n        </member>\n        <member>\n          <name>faultString</name>\n          <value><string>${htmlSpecialChars(message)}</string></value>\n        </member>\n      </struct>\n    </value>\n  </fault>\n</methodResponse>\n`
}

export async function xmlRpc(app: FastifyInstance, options: { shop: Shop }): Promise<void> {
  const { shop } = options
  app.post('/xmlrpc.php', async (request, reply) => {
    reply.type('text/xml; charset=UTF-8')
    const call = readCall(typeof request.body === 'string' ? request.body : '')
    if (!call) return reply.send(fault(-32700, 'parse error. not well formed'))
    if (call.method !== 'wp.getProfile' && call.method !== 'wp.editProfile') {
      return reply.send(fault(-32601, `server error. requested method ${call.method} does not exist.`))
    }
    const [, username = '', password = ''] = call.params
    const user = shop.userByLogin(username)
    if (!user || !shop.checkPassword(user, password)) return reply.send(fault(403, 'Incorrect username or password.'))
    if (call.method === 'wp.editProfile') {
      // Only the fields given change; wp_update_user trims the names and keeps the display name it
      // had when the one given is empty.
      const content = readMembers(request.body as string)
      const edited = { ...user }
      for (const [given, field] of Object.entries(PROFILE_FIELDS)) {
        const value = content[given]
        if (value !== undefined) edited[field] = value.trim()
      }
      if (edited.display_name === '') edited.display_name = user.username
      shop.saveUser(edited)
      return reply.send(booleanResponse(true))
    }
    const registered = user.registered.replace(/[- ]/g, (c) => (c === ' ' ? 'T' : '')).replace(/^(\d{8})/, '$1')
    const struct =
      member('user_id', string(String(user.id))) +
      member('username', string(user.username)) +
      member('first_name', string(user.first_name)) +
      member('last_name', string(user.last_name)) +
      member('registered', `<dateTime.iso8601>${registered}</dateTime.iso8601>`) +
      member('bio', string('')) +
      member('email', string(user.email)) +
      member('nickname', string(user.nickname)) +
      member('nicename', string(user.username.toLowerCase())) +
      member('url', string('')) +
      member('display_name', string(user.display_name)) +
      member('roles', `<array><data>\n  <value>${string(user.role)}</value>\n</data></array>`)
    return reply.send(response(struct))
  })
}
