// WordPress's canonical redirects, which a real site sends before any plugin answers: a path with
// a run of "/" and a JSON API method path without its trailing "/" get a 301 to the cleaned path,
// the query kept. As in WordPress only GET and HEAD are redirected; the legacy store API answers
// before them and is left alone.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { percentEncodeUnsafe } from '../headers.ts'

/** The path WordPress would redirect to, or undefined when the path is already canonical. */
export function canonicalPath(path: string): string | undefined {
  if (/^\/+wc-api(\/|$)/.test(path)) return undefined
  let clean = path.replace(/\/{2,}/g, '/')
  if (/^\/api\/[^?]+[^/]$/.test(clean) && !clean.endsWith('.php')) clean = `${clean}/`
  return clean === path ? undefined : clean
}

export const canonicalRedirects = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return done()
      const at = request.url.indexOf('?')
      const path = at < 0 ? request.url : request.url.slice(0, at)
      const clean = canonicalPath(path)
      if (clean === undefined) return done()
      const query = at < 0 ? '' : request.url.slice(at)
      reply
        .code(301)
        .header('Location', percentEncodeUnsafe(`${clean}${query}`))
        .type('text/html; charset=UTF-8')
        .send('')
    })
  },
  { name: 'canonical-redirects' },
)
