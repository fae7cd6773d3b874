// Serving the app's build: hashed assets cached for a year and sent pre-compressed (brotli, gzip),
// index.html never cached and sent with the first screen's start-up answers in it (compressed here,
// since the filled page changes). Security headers by @fastify/helmet: every answer is sniff-proof with a
// strict referrer policy; the page-level policies go with the app's own files, where a browser
// applies them (they mean nothing on a JSON answer and would only add bytes to each).
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import {
  fillPage,
  productOnPath,
  productRequest,
  type StartupAnswer,
  type StartupAnswers,
  startupCache,
  startupRequests,
  within,
} from '../startupData.ts'

export interface WebOptions {
  appDir: string
  imageOrigins: string[]
  paymentOrigins: string[]
  /** How long the page's start-up answers are kept fresh; 0: asked anew for every page. */
  startupDataSeconds: number
  /** How long a page waits for start-up answers it has none of (then it goes without). */
  startupWaitMs?: number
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
export const ANSWER_HEADERS: Readonly<Record<string, string>> = helmetHeaders({
  ...NONE,
  xContentTypeOptions: true,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
})

export const securityHeaders = fp(
  async (app) => {
    const headers = ANSWER_HEADERS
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
  const page = readFileSync(resolve(root, 'index.html'), 'utf8')
  const startup = startupCache({
    requests: startupRequests(page),
    ask: (request) => askSelf(app, request),
    freshMs: options.startupDataSeconds * 1000,
    // Past its minute a copy is served while it is refreshed, for a few minutes at most.
    staleMs: options.startupDataSeconds * 4000,
    waitMs: options.startupWaitMs ?? 1500,
  })
  const pages = filledPages(page)
  const waitMs = options.startupWaitMs ?? 1500
  async function servePage(request: FastifyRequest, reply: FastifyReply) {
    // A product's page carries the product as well, asked for beside the start-up answers.
    const id = productOnPath(request.url)
    const productAsk = id === undefined ? undefined : productRequest(page, id)
    const product = productAsk === undefined ? undefined : within(askSelf(app, productAsk), waitMs)
    // Every copy carries the answers with the time they were asked for, the service worker's copy
    // too: opened later, the app shows them at once and asks for fresh ones.
    const answers = await startup.current()
    const productAnswer = await product
    const encoding = pickEncoding(request.headers['accept-encoding'])
    const madeAt = answers && startup.made(answers)
    const body =
      productAsk && productAnswer
        ? compressed(fillPage(page, { ...answers, [productAsk]: productAnswer }, madeAt, productAnswer), encoding, 5)
        : await pages.get(answers, madeAt, encoding)
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    return reply.send(await body)
  }
  app.get('/', servePage)
  app.get('/index.html', servePage)
  // The app's screens have paths of their own: a reload or a link opens the app at the screen.
  app.get('/app/*', servePage)
  app.get('/quicksearch', servePage)
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // The page itself is served above.
    index: false,
    globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
    wildcard: false,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = /[\\/]assets[\\/]/.test(path)
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** Asks the gateway itself for one start-up request, as the app would: no cookie, JSON accepted. */
async function askSelf(app: FastifyInstance, request: string): Promise<StartupAnswer | undefined> {
  const answer = await app.inject({
    method: 'GET',
    url: `/${request.replace(/^\/+/, '')}`,
    headers: { accept: 'application/json' },
  })
  // Only a good answer goes into the page; the app asks for anything else itself.
  if (answer.statusCode < 200 || answer.statusCode >= 300 || answer.headers['x-gateway-error']) return undefined
  try {
    const body = JSON.parse(answer.body) as unknown
    // The app ends a listing by the store's count of pages, which its header carries.
    const pages = answer.headers['x-wc-totalpages']
    return typeof pages === 'string' && /^\d{1,9}$/.test(pages)
      ? { status: answer.statusCode, body, totalPages: Number(pages) }
      : { status: answer.statusCode, body }
  } catch {
    return undefined
  }
}

type Encoding = 'br' | 'gzip' | 'identity'

/** Brotli where the browser takes it, else gzip, else none (an encoding with q=0 is refused). */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const taken = new Set<string>()
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name)
  }
  if (taken.has('br')) return 'br'
  if (taken.has('gzip') || taken.has('*')) return 'gzip'
  return 'identity'
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** A page in `encoding`, at `level` (brotli's 0–11; gzip's 1–9, at most). */
function compressed(html: string, encoding: Encoding, level: number): Promise<Buffer> {
  const bytes = Buffer.from(html)
  if (encoding === 'br') return brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: level } })
  if (encoding === 'gzip') return gzipped(bytes, { level: Math.min(level, 9) })
  return Promise.resolve(bytes)
}

/** The filled page per set of answers and encoding, made once each (a set lasts a minute or more). */
function filledPages(page: string) {
  const NONE = {}
  const made = new WeakMap<object, Map<Encoding, Promise<Buffer>>>()
  return {
    get(answers: StartupAnswers | undefined, madeAt: number | undefined, encoding: Encoding): Promise<Buffer> {
      const key = answers ?? NONE
      let byEncoding = made.get(key)
      if (!byEncoding) {
        byEncoding = new Map()
        made.set(key, byEncoding)
      }
      let body = byEncoding.get(encoding)
      if (!body) {
        body = compressed(fillPage(page, answers, madeAt), encoding, 9)
        byEncoding.set(encoding, body)
      }
      return body
    },
  }
}
