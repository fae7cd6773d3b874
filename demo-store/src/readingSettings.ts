// The site's reading setting changed while the shop runs, as its owner would in Settings → Reading:
// `PUT /__options {"posts_per_page": 4}`; `DELETE /__options` puts back the start's. Only registered
// when the shop is started for tests, so that one running shop can show a store paged otherwise.
import type { FastifyInstance } from 'fastify'
import type { Shop } from './shop.ts'

export async function readingSettings(app: FastifyInstance, options: { shop: Shop }): Promise<void> {
  const { shop } = options
  const atStart = shop.postsPerPage
  app.put('/__options', async (request, reply) => {
    let given: unknown
    try {
      given = (JSON.parse(String(request.body)) as { posts_per_page?: unknown }).posts_per_page
    } catch {
      return reply.code(400).send({ error: 'body must be JSON' })
    }
    if (!Number.isInteger(given) || (given as number) < 1) {
      return reply.code(400).send({ error: 'posts_per_page must be a whole number of 1 or more' })
    }
    shop.postsPerPage = given as number
    return reply.code(204).send()
  })
  app.delete('/__options', async (_request, reply) => {
    shop.postsPerPage = atStart
    return reply.code(204).send()
  })
}
