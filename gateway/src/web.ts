// Serving the app's build: hashed assets cached for a year and sent pre-compressed (brotli, gzip),
// index.html never cached, and the security headers on every answer.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export interface WebOptions {
  appDir: string
  imageOrigins: string[]
  paymentOrigins: string[]
}

export function contentSecurityPolicy(options: Pick<WebOptions, 'imageOrigins' | 'paymentOrigins'>): string {
  const payments = options.paymentOrigins.join(' ')
  const images = options.imageOrigins.join(' ')
  return [
    "default-src 'self'",
    `img-src 'self' data: blob: ${images}`.trim(),
    `script-src 'self' ${payments}`.trim(),
    `connect-src 'self' ${payments}`.trim(),
    `frame-src ${payments || "'none'"}`,
    // Vant sets element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<void> {
  const csp = contentSecurityPolicy(options)
  // Every answer is sniff-proof; the page-level policies go with the app's own files, where a
  // browser applies them (they mean nothing on a JSON answer and would only add bytes to each).
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    done(null, payload)
  })
  const pageHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('Content-Security-Policy', csp)
    res.setHeader('X-Frame-Options', 'DENY')
  }

  const root = resolve(options.appDir)
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/', async (_request, reply) => {
      pageHeaders(reply.raw)
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run npm run build.')
    })
    return
  }
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: ['index.html'],
    wildcard: false,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = /[\\/]assets[\\/]/.test(path)
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      pageHeaders(res)
    },
  })
}
