// The app's store requests under /wc-api/v3: only the allow-listed endpoints pass, customer-scoped
// ones only for the session's own customer, with the client's credentials dropped and the
// gateway's added; the store's answer goes back as it came.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { GatewayRefusal, notYours } from '../errors.ts'
import { passThrough, STORE_HEADERS } from '../passThrough.ts'
import { placeOnce } from '../placeOnce.ts'
import { isCredentialName } from '../store/credentials.ts'
import { type MatchedEndpoint, matchEndpoint } from '../store/endpoints.ts'
import { parseQuery, percentDecode } from '../store/phpQuery.ts'

const ANY_METHOD = ['GET', 'PUT', 'POST', 'HEAD', 'DELETE', 'PATCH', 'OPTIONS'] as const

function parseJson(body: string | undefined): unknown {
  if (body === undefined || body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

export async function storeForwarding(app: FastifyInstance): Promise<void> {
  /** Refuses what the session may not do; an answer of the store's own to send instead, if any. */
  async function checkAccess(request: FastifyRequest, matched: MatchedEndpoint, body: string | undefined) {
    const { scope, method } = matched.endpoint
    if (scope === 'customer') {
      if (Number(matched.params.id) !== request.requireSession().customerId) throw notYours()
    } else if (scope === 'order') {
      const order = await app.orders.own(request, matched.params.id)
      if ('answer' in order) return order.answer
      if (method === 'PUT') app.orders.checkStatusChange(parseJson(body), order)
    } else if (scope === 'new-order') {
      await app.orders.checkNew(request, parseJson(body))
    }
    return undefined
  }

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url
    const at = url.indexOf('?')
    const rawRoute = (at < 0 ? url : url.slice(0, at)).replace(/^\/+wc-api\/v3/, '')
    const matched = matchEndpoint(request.method, rawRoute, (s) => percentDecode(s, false))
    if (!matched) {
      throw new GatewayRefusal(
        404,
        'woocommerce_api_no_route',
        'No route was found matching the URL and request method',
      )
    }
    const pairs = parseQuery(at < 0 ? '' : url.slice(at + 1)).filter(([name]) => !isCredentialName(name))
    const method = matched.endpoint.method
    const body = method === 'PUT' || method === 'POST' ? String(request.body ?? '') : undefined
    const refusal = await checkAccess(request, matched, body)
    const send = (given = body) => app.storeClient.send(method, matched.route, pairs, given)
    const creates = matched.endpoint.scope === 'new-order' && body !== undefined
    const answer = refusal ?? (creates ? await placeOnce(app, request, body, send) : await send())
    return passThrough(reply, answer, STORE_HEADERS)
  }

  app.route({ method: [...ANY_METHOD], url: '/wc-api/v3', handler: forward })
  app.route({ method: [...ANY_METHOD], url: '/wc-api/v3/*', handler: forward })
}
