// The shop's public settings for the app, from the gateway's own validated settings, so that the
// shipping and payment methods are set in one place: GET /app-settings.json.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ShopMethods } from '../orderChecks.ts'

/** The public fields only, in the settings' order: nothing else of the settings can slip in. */
export function publicSettings(methods: ShopMethods) {
  return {
    shipping: methods.shipping.map(({ id, name, cost }) => ({ id, name, cost })),
    payment: methods.payment.map(({ id, name, icon, desc }) => ({ id, name, icon, desc })),
  }
}

export async function appSettings(app: FastifyInstance, methods: ShopMethods): Promise<void> {
  const body = JSON.stringify(publicSettings(methods))
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`

  // no-cache: the app checks at every start, and a changed setting is seen at once.
  app.get('/app-settings.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache').header('ETag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(body)
  })
}
