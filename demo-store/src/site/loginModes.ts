// The site's login plugin as shops have it: installed (`json-api-user`; `broken`, as JSON API User
// 3.6 is on PHP 8, is the site API's own switch), or missing (`xmlrpc`: only WordPress core checks
// passwords, and the plugin's routes are unknown controllers).
import type { FastifyInstance } from 'fastify'

export type SiteLoginMode = 'json-api-user' | 'xmlrpc' | 'broken'

/** Added on the shop's root instance, ahead of the site's /api/ routes. */
export function applySiteLoginMode(app: FastifyInstance, mode: SiteLoginMode): void {
  if (mode !== 'xmlrpc') return
  app.addHook('onRequest', async (request, reply) => {
    const at = request.url.indexOf('?')
    const path = (at < 0 ? request.url : request.url.slice(0, at)).replace(/^\/+api\//, '/').replace(/\/+$/, '')
    const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1))
    const userCall = path.startsWith('/user/') || (path === '/get_nonce' && query.get('controller') === 'user')
    if (!request.url.replace(/^\/+/, '/').startsWith('/api/') || !userCall) return
    return reply
      .code(400)
      .type('application/json; charset=UTF-8')
      .send(JSON.stringify({ status: 'error', error: "Unknown controller 'user'." }))
  })
}
