// Serving the app's build: hashed assets cached for a year and sent pre-compressed (brotli, gzip),
// index.html never cached. Security headers by @fastify/helmet: every answer is sniff-proof with a
// strict referrer policy; the page-level policies go with the app's own files, where a browser
// applies them (they mean nothing on a JSON answer and would only add bytes to each).
import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { resolve } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

export interface WebOptions {
  appDir: string
  imageOrigins: string[]
  paymentOrigins: string[]
}

/** Helmet with every header off, so that each use names the ones it sends. */
const NONE = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const

/**
 * The page's Content-Security-Policy, written out in the common "; " form (helmet's own joins with
 * a bare ";", which the browser tests and log readers of the page's policy do not parse).
 */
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

/** The headers helmet sets for `options`, worked out once. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value
    },
    removeHeader: () => {},
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

/**
 * The headers of every answer, as helmet words them. They are the same for every answer, so they are
 * worked out once: helmet's Fastify plugin builds its middleware anew for each request, which the
 * gateway's overhead budget cannot afford on every forwarded answer (the pages use the plugin).
 */
export const securityHeaders = fp(
  async (app) => {
    const headers = helmetHeaders({
      ...NONE,
      xContentTypeOptions: true,
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    })
    const hsts = helmetHeaders({ ...NONE, strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true } })
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.headers(headers)
      // HSTS only means something, and is only honoured, on an answer that came over HTTPS.
      if (request.protocol === 'https') reply.headers(hsts)
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)

/** The app's files, with the page-level headers (kept to the files by this plugin's own scope). */
export async function appFiles(app: FastifyInstance, options: WebOptions): Promise<void> {
  await app.register(fastifyHelmet, { ...NONE, xFrameOptions: { action: 'deny' } })
  const csp = contentSecurityPolicy(options)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('Content-Security-Policy', csp)
    done()
  })
  const root = resolve(options.appDir)
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run npm run build.'),
    )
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
    },
  })
}
