// Sends a party's JSON answer on as it came, with the headers the app may see.
import type { FastifyReply } from 'fastify'
import { storeError } from './store/check.ts'
import { looksLikeJson, type UpstreamAnswer, UpstreamFailure } from './upstream.ts'

/** Answer headers passed from the store to the app; everything else (Link echoes the credentials) stays behind. */
export const STORE_HEADERS = ['content-type', 'x-wc-total', 'x-wc-totalpages']

/** Anything that is not JSON is no usable answer: a failure of that party. */
export function passThrough(reply: FastifyReply, answer: UpstreamAnswer, headers: string[], party = 'store') {
  if (answer.status >= 300 && answer.status < 400 && answer.status !== 304) {
    const location = answer.headers.location
    throw new UpstreamFailure('redirect', party, String(answer.status), String(location ?? ''))
  }
  if (!looksLikeJson(answer.body)) throw new UpstreamFailure('bad-answer', party)
  if (party === 'store' && answer.status >= 400) reply.request.storeErrorCode = storeError(answer)?.code
  reply.code(answer.status).header('Cache-Control', 'no-store')
  for (const name of headers) {
    const value = answer.headers[name]
    if (value !== undefined) reply.header(name, value)
  }
  return reply.send(answer.body)
}
