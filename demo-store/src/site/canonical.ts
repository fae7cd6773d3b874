// WordPress's canonical redirects, which a real site sends before any plugin answers: a path with
// a run of "/" and a JSON API method path without its trailing "/" get a 301 to the cleaned path,
// the query kept. As in WordPress only GET and HEAD are redirected; the legacy store API answers
// before them and is left alone. A PHP file under /api/ that is there (the theme's slides.php) is
// served by the web server and never reaches WordPress; one that is not there is a path like any.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { percentEncodeUnsafe } from '../headers.ts'

/** The path WordPress would redirect to, or undefined when the path is already canonical. */
export function canonicalPath(path: string, files: ReadonlySet<string> = API_FILES): string | undefined {
  if (/^\/+wc-api(\/|$)/.test(path)) return undefined
  let clean = path.replace(/\/{2,}/g, '/')
  if (/^\/api\/[^?]+[^/]$/.test(clean) && !files.has(clean)) clean = `${clean}/`
  return clean === path ? undefined : clean
}

/** The files under /api/ a site with its slides has. */
export const API_FILES: ReadonlySet<string> = new Set(['/api/slides.php'])

export const canonicalRedirects = fp(
  async (app: FastifyInstance, options: { files?: ReadonlySet<string> }) => {
    const files = options.files ?? API_FILES
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return done()
      const at = request.url.indexOf('?')
      const path = at < 0 ? request.url : request.url.slice(0, at)
      const clean = canonicalPath(path, files)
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
