// The country list for the address forms, fetched from the country service and kept for a day.
import type { FastifyInstance } from 'fastify'
import { passThrough } from '../passThrough.ts'
import { jsonOf, type UpstreamAnswer } from '../upstream.ts'

const KEEP_MS = 24 * 3600 * 1000

export async function countries(app: FastifyInstance, options: { countriesUrl: string }): Promise<void> {
  let kept: { at: number; answer: UpstreamAnswer } | undefined

  app.get('/countries', async (request, reply) => {
    if (!kept || Date.now() - kept.at > KEEP_MS) {
      const answer = await app.upstream.send(
        'country service',
        { method: 'GET', url: `${options.countriesUrl}/countries`, headers: { accept: 'application/json' } },
        request.shopper,
      )
      if (answer.status !== 200 || jsonOf(answer) === undefined) {
        return passThrough(reply, answer, ['content-type'], 'country service')
      }
      kept = { at: Date.now(), answer }
    }
    return reply
      .code(200)
      .header('Cache-Control', 'public, max-age=86400')
      .type(String(kept.answer.headers['content-type'] ?? 'application/json'))
      .send(kept.answer.body)
  })
}
