// Serving the app's build: hashed assets cached for a year and sent pre-compressed (brotli, gzip),
// index.html never cached. Security headers by @fastify/helmet: every answer is sniff-proof with a
// strict referrer policy; the page-level policies go with the app's own files, where a browser
// applies them (they mean nothing on a JSON answer and would only add bytes to each).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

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

export function contentSecurityPolicy(options: Pick<WebOptions, 'imageOrigins' | 'paymentOrigins'>) {
  const payments = options.paymentOrigins
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', ...options.imageOrigins],
      'script-src': ["'self'", ...payments],
      'connect-src': ["'self'", ...payments],
      'frame-src': payments.length > 0 ? payments : ["'none'"],
      // Vant sets element styles at run time.
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  }
}

/** The headers of every answer. */
export const securityHeaders = fp(
  async (app) => {
    await app.register(helmet, {
      ...NONE,
      xContentTypeOptions: true,
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    })
  },
  { name: 'security-headers' },
)

/** The app's files, with the page-level headers (kept to the files by this plugin's own scope). */
export async function appFiles(app: FastifyInstance, options: WebOptions): Promise<void> {
  await app.register(helmet, {
    ...NONE,
    contentSecurityPolicy: contentSecurityPolicy(options),
    xFrameOptions: { action: 'deny' },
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
