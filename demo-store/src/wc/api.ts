// The legacy REST API under /wc-api/v3, as a Fastify plugin: authentication first (except for the
// index), then the route table with the store's own patterns; refusals as the store's error record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type PhpQuery, parsePhpQuery, percentDecode, scalar } from '../php.ts'
import type { Shop } from '../shop.ts'
import { type ApiKey, Authenticator } from './auth.ts'
import { catalogueRoutes } from './catalogueApi.ts'
import { customerRoutes } from './customersApi.ts'
import { errorRecord, noRoute, StoreError } from './errors.ts'
import { orderRoutes } from './ordersApi.ts'
import type { Answer, Route } from './routes.ts'
import { storeIndex } from './storeIndex.ts'

export interface WcApiOptions {
  shop: Shop
  keys: () => ApiKey[]
  /** Whether the store sees its requests as HTTPS (behind a TLS-terminating proxy). */
  secure: boolean
}

export async function wcApi(app: FastifyInstance, options: WcApiOptions): Promise<void> {
  const { shop, secure } = options
  const auth = new Authenticator(options.keys, secure, shop.home)
  const routes: Route[] = [
    ...catalogueRoutes({ shop, secure }),
    ...customerRoutes({ shop, secure }),
    ...orderRoutes({ shop, secure }),
  ]

  function dispatch(route: string, method: string, query: PhpQuery, request: FastifyRequest): Answer {
    for (const { pattern, methods } of routes) {
      const match = pattern.exec(route)
      if (!match) continue
      const handler = methods[method === 'HEAD' ? 'GET' : method]
      if (!handler) continue
      return handler({ method, route, query, params: { ...match.groups }, body: parseBody(request.body), request })
    }
    throw noRoute()
  }

  function answer(request: FastifyRequest): Answer {
    const url = request.url
    const queryAt = url.indexOf('?')
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt)
    const query = parsePhpQuery(queryAt < 0 ? '' : url.slice(queryAt + 1))
    const decodedPath = percentDecode(rawPath.replace(/^\/+wc-api\/v3/, ''), false)
    const trailingSlash = decodedPath.length > 1 && decodedPath.endsWith('/')
    const route = decodedPath.replace(/\/+$/, '')
    const override = scalar(query, '_method') ?? request.headers['x-http-method-override']
    const method = String(override ?? request.method).toUpperCase()
    try {
      if (route === '' && ['GET', 'HEAD'].includes(method)) return { body: storeIndex(shop, secure) }
      auth.authenticate({ method, route, trailingSlash, query, authorization: request.headers.authorization })
      return dispatch(route, method, query, request)
    } catch (error) {
      if (!(error instanceof StoreError)) throw error
      return { status: error.status, body: errorRecord(error.code, error.message), headers: error.headers }
    }
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const result = answer(request)
    reply.code(result.status ?? 200)
    for (const [name, value] of Object.entries(result.headers ?? {})) reply.header(name, value)
    reply.type('application/json; charset=UTF-8')
    return reply.send(encodeLikeWordPress(result.body))
  }

  app.all('/wc-api/v3', handle)
  app.all('/wc-api/v3/*', handle)
}

/** The store reads the raw body as JSON; anything unreadable counts as no data at all. */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/** wp_json_encode's look: slashes escaped and non-ASCII as \u escapes. */
export function encodeLikeWordPress(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
