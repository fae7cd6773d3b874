// The modern REST API under /wp-json/wc/v3 and the site root /wp-json/, answering from the same data
// as the legacy API: wc/v3 authentication, paging in X-WP-Total headers, `_fields`, and errors as
// {code, message, data}.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { percentDecode } from '../php.ts'
import type { Shop } from '../shop.ts'
import type { ApiKey } from '../wc/auth.ts'
import { isRecord } from '../wc/values.ts'
import { authenticate, type RestAuthOptions } from './auth.ts'
import { catalogueRoutes } from './catalogueRoutes.ts'
import type { Answer, Query, Route } from './context.ts'
import { customerRoutes } from './customerRoutes.ts'
import { orderRoutes } from './orderRoutes.ts'
import { RestError } from './orders.ts'
import { reviewRoutes } from './reviewRoutes.ts'

export interface WcV3Options {
  shop: Shop
  keys: () => ApiKey[]
  secure: boolean
  siteName?: string
}

// The reviews come first: "products/reviews" is no product id.
const ROUTES: Route[] = [...reviewRoutes, ...catalogueRoutes, ...customerRoutes, ...orderRoutes]

export async function wcV3Api(app: FastifyInstance, options: WcV3Options): Promise<void> {
  const { shop } = options
  const auth: RestAuthOptions = {
    keys: options.keys,
    secure: options.secure,
    home: () => shop.home(),
    nonces: new Map(),
  }
  const siteRoot = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('application/json; charset=UTF-8').send(
      JSON.stringify({
        name: options.siteName ?? 'Demo Shop',
        description: 'A demo shop for the phone app',
        url: shop.home(),
        home: shop.home(),
        gmt_offset: 5.5,
        timezone_string: 'Asia/Kolkata',
        namespaces: ['wc/store/v1', 'wc/v3', 'wp/v2'],
      }),
    )
  // The namespace's own index: of its route list only the namespace's own entry, its links in the
  // scheme the store sees, as WordPress writes them.
  app.get('/wp-json/wc/v3', async (_request, reply) => {
    const root = `${options.secure ? shop.home().replace(/^http:/, 'https:') : shop.home()}/wp-json/`
    const index = {
      namespace: 'wc/v3',
      routes: {
        '/wc/v3': {
          namespace: 'wc/v3',
          methods: ['GET'],
          endpoints: [{ methods: ['GET'], args: { namespace: { default: 'wc/v3', required: false } } }],
          _links: { self: [{ href: `${root}wc/v3` }] },
        },
      },
      _links: { up: [{ href: root }] },
    }
    return reply.type('application/json; charset=UTF-8').send(JSON.stringify(index))
  })
  app.get('/wp-json', siteRoot)
  app.get('/wp-json/', siteRoot)
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'],
    url: '/wp-json/wc/v3/*',
    handler: (request, reply) => handle(shop, auth, request, reply),
  })
}

function readQuery(url: string): Query {
  const at = url.indexOf('?')
  return new Map(
    (at < 0 ? '' : url.slice(at + 1))
      .split('&')
      .filter(Boolean)
      .map((pair) => {
        const eq = pair.indexOf('=')
        return eq < 0
          ? [percentDecode(pair, true), '']
          : [percentDecode(pair.slice(0, eq), true), percentDecode(pair.slice(eq + 1), true)]
      }),
  )
}

function findRoute(route: string, method: string) {
  for (const { pattern, methods } of ROUTES) {
    const match = pattern.exec(route)
    if (match) return { handler: methods[method], params: { ...match.groups } }
  }
  return undefined
}

/** Refuses a request without a key, or a write with a read-only key, as wc/v3 does. */
function checkAccess(key: ApiKey | undefined, method: string): void {
  const writing = method !== 'GET'
  if (!key) {
    throw new RestError(
      401,
      writing ? 'woocommerce_rest_cannot_create' : 'woocommerce_rest_cannot_view',
      writing ? 'Sorry, you are not allowed to create resources.' : 'Sorry, you cannot list resources.',
    )
  }
  if (writing && key.permissions === 'read') {
    throw new RestError(
      401,
      'woocommerce_rest_authentication_error',
      'The API key provided does not have write permissions.',
    )
  }
}

async function handle(shop: Shop, auth: RestAuthOptions, request: FastifyRequest, reply: FastifyReply) {
  const at = request.url.indexOf('?')
  const path = percentDecode((at < 0 ? request.url : request.url.slice(0, at)).replace(/^\/+wp-json\//, ''), false)
  const query = readQuery(request.url)
  const method = request.method === 'HEAD' ? 'GET' : request.method
  let answer: Answer
  try {
    const found = findRoute(path.replace(/^wc\/v3\/?/, '').replace(/\/+$/, ''), method)
    if (!found?.handler) {
      throw new RestError(404, 'rest_no_route', 'No route was found matching the URL and request method.')
    }
    checkAccess(authenticate(auth, request), method)
    answer = found.handler(shop, { method, params: found.params, query, body: parseBody(request.body), request })
  } catch (error) {
    if (!(error instanceof RestError)) throw error
    answer = {
      status: error.status,
      body: { code: error.code, message: error.message, data: { status: error.status, ...error.data } },
    }
  }
  reply.code(answer.status ?? 200).type('application/json; charset=UTF-8')
  if (answer.total !== undefined) reply.header('X-WP-Total', String(answer.total))
  if (answer.totalPages !== undefined) reply.header('X-WP-TotalPages', String(answer.totalPages))
  return reply.send(JSON.stringify(selectFields(answer.body, query.get('_fields'))))
}

/** `_fields`: top-level names only; a dotted name drops the field, as on WooCommerce 6.6. */
function selectFields(body: unknown, fields: string | undefined): unknown {
  if (!fields) return body
  const names = new Set(fields.split(',').filter((n) => !n.includes('.')))
  const pick = (record: unknown) =>
    isRecord(record) ? Object.fromEntries(Object.entries(record).filter(([k]) => names.has(k))) : record
  return Array.isArray(body) ? body.map(pick) : isRecord(body) && 'code' in body && 'data' in body ? body : pick(body)
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}
