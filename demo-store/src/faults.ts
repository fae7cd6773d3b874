// Fault switches for tests: per path pattern ("*" matches any run of characters), added latency,
// a dropped connection (before the shop acts, or `lost`: after it acted, before its answer), an HTTP 500 with an HTML body, a 200 that is not JSON, a 200 whose
// wrapper key is missing, or a 301 to a given location. Only registered when the shop is started for tests.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export type FaultKind = 'latency' | 'drop' | 'lost' | 'html500' | 'notjson' | 'nowrapper' | 'redirect'

export interface Fault {
  pattern: string
  kind: FaultKind
  /** For latency: how long to wait before answering. */
  ms?: number
  /** For redirect: the Location sent. */
  location?: string
}

const KINDS: FaultKind[] = ['latency', 'drop', 'lost', 'html500', 'notjson', 'nowrapper', 'redirect']
const WRAPPERS = [
  'store',
  'products',
  'product',
  'product_categories',
  'customer',
  'orders',
  'order',
  'coupon',
  'posts',
  'post',
  'user',
  'result',
]

export function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  return new RegExp(`^${escaped.join('.*')}$`)
}

/** The fault switches, on every route of the shop (hence not kept to a plugin scope of their own). */
export const faults = fp(
  async (app: FastifyInstance) => {
    let faults: { fault: Fault; test: RegExp }[] = []
    const find = (path: string, kinds: FaultKind[]) =>
      faults.find((f) => kinds.includes(f.fault.kind) && f.test.test(path))?.fault

    app.post('/__faults', async (request, reply) => {
      let fault: Fault
      try {
        fault = JSON.parse(String(request.body)) as Fault
      } catch {
        return reply.code(400).send({ error: 'body must be a JSON fault' })
      }
      if (typeof fault.pattern !== 'string' || !KINDS.includes(fault.kind)) {
        return reply.code(400).send({ error: `pattern must be text and kind one of ${KINDS.join(', ')}` })
      }
      faults.push({ fault, test: patternToRegExp(fault.pattern) })
      return reply.code(204).send()
    })
    app.delete('/__faults', async (_request, reply) => {
      faults = []
      return reply.code(204).send()
    })

    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0] as string
      if (path === '/__faults') return
      const latency = find(path, ['latency'])
      if (latency) await new Promise((resolve) => setTimeout(resolve, latency.ms ?? 1000))
      const fault = find(path, ['drop', 'html500', 'notjson', 'redirect'])
      if (fault?.kind === 'redirect') {
        return reply
          .code(301)
          .header('Location', encodeURI(fault.location ?? '/'))
          .send('')
      }
      if (fault?.kind === 'drop') {
        request.raw.socket.destroy()
        return reply.hijack()
      }
      if (fault?.kind === 'html500') {
        return reply
          .code(500)
          .type('text/html; charset=UTF-8')
          .send(
            '<!DOCTYPE html><html><head><title>WordPress &rsaquo; Error</title></head><body><p>There has been a critical error on this website.</p></body></html>',
          )
      }
      if (fault?.kind === 'notjson') {
        return reply
          .code(200)
          .type('application/json; charset=UTF-8')
          .send('<br />\n<b>Warning</b>: Undefined array key "x" in <b>/var/www/html/wp-content/plugins/demo.php</b>')
      }
    })

    app.addHook('onSend', async (request, _reply, payload) => {
      const path = request.url.split('?')[0] as string
      if (find(path, ['lost'])) {
        // The shop has done what was asked; the connection goes before any of its answer does.
        request.raw.socket.destroy()
        return payload
      }
      if (!find(path, ['nowrapper']) || typeof payload !== 'string') return payload
      try {
        const body = JSON.parse(payload) as unknown
        // The modern REST API wraps nothing: its answer without the record is an empty object.
        if (path.startsWith('/wp-json/')) return '{}'
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return '{}'
        for (const key of WRAPPERS) delete (body as Record<string, unknown>)[key]
        return JSON.stringify(body)
      } catch {
        return payload
      }
    })
  },
  { name: 'faults' },
)
