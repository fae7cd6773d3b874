// GET /img?w=<width>&src=<picture URL>: a product or category picture of the store, fetched by the
// gateway, resized to one of the fixed widths and sent from the gateway's own origin in the best
// format the browser takes, cached by the browser for a year and on the gateway's disk. Only the
// store's picture origins are fetched, redirects are not followed, and the fetch is bounded in time
// (the read time-out) and size; a few resizes run at once and the rest wait in a short queue. A
// picture not kept yet costs a fetch and a resize: each client address has a budget of those a
// minute, and only a few of its own run at once (the rest wait their turn behind them), so a flood
// of distinct sources from one address cannot crowd out the shoppers' pictures.
import fp from 'fastify-plugin'
import pLimit from 'p-limit'
import { GatewayRefusal } from '../errors.ts'
import { addressTurns } from '../pictures/addressTurns.ts'
import { PictureCache } from '../pictures/diskCache.ts'
import { CONTENT_TYPES, formatsFor, takenFormat } from '../pictures/format.ts'
import { readPictureRequest } from '../pictures/request.ts'
import { resizePicture } from '../pictures/resize.ts'
import { type UpstreamAnswer, UpstreamFailure } from '../upstream.ts'

export interface PicturesOptions {
  /** The origins pictures may be fetched from: the store's and IMAGE_ORIGINS. */
  origins: string[]
  /** Where resized copies are kept; none kept when unset. */
  cacheDir?: string
  cacheMb: number
  /** Resizes at once. */
  resizes: number
  /** Originals with more pixels are refused. */
  maxPixels: number
  /** Pictures not kept yet per client address and minute. */
  newPerMinute: number
}

/** Originals larger than this are not fetched whole. */
export const MAX_SOURCE_BYTES = 15 * 1024 * 1024
/** Requests waiting for a resize beyond this many are asked to come back. */
const MAX_WAITING = 64
/** Pictures not kept yet that one client address has fetched and resized at once; the rest wait. */
const AT_ONCE_PER_ADDRESS = 4
const YEAR = 'public, max-age=31536000, immutable'
/** Pictures are never run as pages, should one be opened on its own. */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
/** Originals the browser shows as they are, when sharp cannot read them. */
const SHOWN_AS_IS = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif'])
const UPSTREAM = 'picture origin'

interface Picture {
  body: Buffer
  type: string
  /** Resized (kept a year) or the original sent unchanged (kept briefly). */
  resized: boolean
}

const refuse = (status: number, code: string, message: string) => new GatewayRefusal(status, code, message)

function contentTypeOf(answer: UpstreamAnswer): string {
  const type = answer.headers['content-type']
  return (Array.isArray(type) ? type[0] : type)?.split(';')[0]?.trim().toLowerCase() ?? ''
}

export const pictures = fp<PicturesOptions>(
  async (app, options) => {
    const origins = new Set(options.origins.map((origin) => new URL(origin).origin))
    const cache = options.cacheDir ? new PictureCache(options.cacheDir, options.cacheMb * 1024 * 1024) : undefined
    // Counting what an earlier run left may take a while in a full folder: the gateway serves meanwhile.
    cache?.open().catch((error: unknown) => {
      app.log.warn({ code: (error as { code?: unknown }).code }, 'the picture folder could not be read')
    })
    const limit = pLimit(options.resizes)
    const newPictures = app.createRateLimit({ max: options.newPerMinute, timeWindow: 60_000 })
    const inTurn = addressTurns(AT_ONCE_PER_ADDRESS)
    /** Pictures being made, so that requests for the same one wait for it instead of making it again. */
    const making = new Map<string, Promise<Picture>>()

    async function fetchOriginal(source: URL): Promise<{ body: Buffer; type: string }> {
      const answer = await app.upstream.send(UPSTREAM, {
        method: 'GET',
        url: source.href,
        headers: { accept: 'image/*' },
      })
      if (answer.status >= 300 && answer.status < 400) {
        const location = answer.headers.location
        throw new UpstreamFailure('redirect', UPSTREAM, undefined, String(location ?? ''))
      }
      if (answer.status === 404 || answer.status === 410) {
        throw refuse(404, 'gateway_picture_missing', 'The store has no such picture.')
      }
      if (answer.status !== 200) {
        throw refuse(502, 'gateway_picture_unavailable', `The picture's origin answered ${answer.status}.`)
      }
      const type = contentTypeOf(answer)
      if (!type.startsWith('image/')) throw refuse(502, 'gateway_not_a_picture', 'The address holds no picture.')
      if (answer.body.length > MAX_SOURCE_BYTES) {
        throw refuse(502, 'gateway_picture_too_large', 'The picture is too large to resize.')
      }
      return { body: answer.body, type }
    }

    async function make(key: string, source: URL, width: number, accept: string | undefined): Promise<Picture> {
      const original = await fetchOriginal(source)
      const resized = await limit(() => resizePicture(original.body, width, accept, options.maxPixels))
      if (resized === 'too-large') {
        throw refuse(502, 'gateway_picture_too_large', 'The picture has too many pixels to resize.')
      }
      if (!resized) {
        if (SHOWN_AS_IS.has(original.type)) return { body: original.body, type: original.type, resized: false }
        throw refuse(502, 'gateway_picture_unreadable', 'The picture could not be read.')
      }
      await cache?.put(key, resized).catch((error: unknown) => {
        app.log.warn({ code: (error as { code?: unknown }).code }, 'a resized picture could not be kept')
      })
      return { body: resized.body, type: CONTENT_TYPES[resized.format], resized: true }
    }

    app.get<{ Querystring: { src?: unknown; w?: unknown } }>('/img', async (request, reply) => {
      const asked = readPictureRequest(request.query.src, request.query.w, origins)
      if (!asked.ok) {
        throw asked.reason === 'width'
          ? refuse(400, 'gateway_bad_picture_width', 'The width is not one of those pictures come in.')
          : refuse(400, 'gateway_bad_picture_source', 'Pictures come only from the store.')
      }
      const accept = request.headers.accept
      const taken = takenFormat(accept)
      const key = PictureCache.key(asked.source.href, asked.width, taken)
      let picture: Picture | undefined
      const kept = await cache?.get(key, formatsFor(taken))
      if (kept) picture = { body: kept.body, type: CONTENT_TYPES[kept.format], resized: true }
      if (!picture) {
        let pending = making.get(key)
        if (!pending) {
          if (limit.pendingCount >= MAX_WAITING) {
            throw new GatewayRefusal(503, 'gateway_busy', 'Too many pictures are being resized.', {
              'Retry-After': '1',
            })
          }
          const budget = await newPictures(request)
          if (!budget.isAllowed && budget.isExceeded) {
            throw new GatewayRefusal(429, 'gateway_too_many_pictures', 'Too many new pictures. Please wait a minute.', {
              'Retry-After': String(budget.ttlInSeconds),
            })
          }
          // Another request may have started the same picture meanwhile.
          pending = making.get(key)
          if (!pending) {
            const { source, width } = asked
            pending = inTurn(request.ip, () => make(key, source, width, accept)).finally(() => making.delete(key))
            making.set(key, pending)
          }
        }
        picture = await pending
      }
      return reply
        .type(picture.type)
        .header('Cache-Control', picture.resized ? YEAR : 'public, max-age=600')
        .header('Vary', 'Accept')
        .header('Content-Security-Policy', PICTURE_POLICY)
        .send(picture.body)
    })
  },
  { name: 'pictures', dependencies: ['upstream', 'error-replies', 'limits'] },
)
