import { once } from 'node:events'
import { mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from '../testing.ts'

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/** A picture origin of its own, counting the requests each path gets. */
async function pictureOrigin() {
  const jpeg = await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#c04040' } })
    .jpeg()
    .toBuffer()
  const png = await sharp({ create: { width: 200, height: 200, channels: 4, background: '#2060c0' } })
    .png()
    .toBuffer()
  const hits = new Map<string, number>()
  const routes: Record<string, (res: import('node:http').ServerResponse) => void> = {
    '/shirt.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg),
    '/small.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png),
    '/page.jpg': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Not a picture</h1>'),
    '/broken.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end('not really a jpeg'),
    '/broken.bin': (res) => res.writeHead(200, { 'content-type': 'image/x-unknown' }).end('still no picture'),
    '/huge.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(15.5 * 1024 * 1024)),
    '/missing.jpg': (res) => res.writeHead(404, { 'content-type': 'text/html' }).end('Not found'),
    '/moved.jpg': (res) => res.writeHead(302, { location: 'http://127.0.0.2:9/shirt.jpg' }).end(),
    '/hangs.jpg': () => {},
  }
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://origin').pathname
    hits.set(path, (hits.get(path) ?? 0) + 1)
    const route = routes[path]
    if (route) route(res)
    else res.writeHead(404).end()
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, hits, server, jpeg }
}

let source: Awaited<ReturnType<typeof pictureOrigin>>
let pair: Pair
let cacheDir: string

const img = (src: string, w: number | string = 480) => `/img?w=${w}&src=${encodeURIComponent(src)}`
const get = (url: string, accept?: string) =>
  pair.gateway.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } })

beforeAll(async () => {
  source = await pictureOrigin()
  cacheDir = mkdtempSync(join(tmpdir(), 'gateway-pictures-'))
  pair = await startPair({ IMAGE_ORIGINS: source.origin, IMAGE_CACHE_DIR: cacheDir, READ_TIMEOUT_MS: '1000' })
})

afterAll(async () => {
  await pair.close()
  source.server.closeAllConnections()
  source.server.close()
})

describe('resized pictures', () => {
  it('sends a store picture at the asked width from the gateway, cached by the browser for a year', async () => {
    const answer = await get(img(`${source.origin}/shirt.jpg`, 480), CHROMIUM_ACCEPT)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/avif')
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers.vary).toBe('Accept')
    const meta = await sharp(answer.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([480, 384])
    expect(answer.rawPayload.length).toBeLessThan(source.jpeg.length)
  })

  it.each([
    ['a browser taking AVIF', CHROMIUM_ACCEPT, '/shirt.jpg', 'image/avif', 'heif'],
    ['a browser taking WebP only', 'image/webp,*/*', '/shirt.jpg', 'image/webp', 'webp'],
    ['AVIF refused with q=0', 'image/avif;q=0, image/webp', '/shirt.jpg', 'image/webp', 'webp'],
    ['any type at all', '*/*', '/shirt.jpg', 'image/jpeg', 'jpeg'],
    ['no Accept header', undefined, '/shirt.jpg', 'image/jpeg', 'jpeg'],
    ['a PNG original', 'image/*', '/small.png', 'image/png', 'png'],
  ])('answers %s in its format', async (_who, accept, path, type, format) => {
    const answer = await get(img(`${source.origin}${path}`, 320), accept)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect((await sharp(answer.rawPayload).metadata()).format).toBe(format)
  })

  it('never enlarges a picture beyond its own width', async () => {
    const answer = await get(img(`${source.origin}/small.png`, 1280), '*/*')
    expect((await sharp(answer.rawPayload).metadata()).width).toBe(200)
  })

  it('rasterizes the demo shop’s own vector pictures, never sending SVG on', async () => {
    const answer = await get(img(`${pair.demo.url()}/wp-content/uploads/demo/product-100-1.svg`, 240), '*/*')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    expect((await sharp(answer.rawPayload).metadata()).width).toBe(240)
  })

  it('answers a copy made once from disk, also after the gateway restarts, without asking the origin again', async () => {
    const url = img(`${source.origin}/shirt.jpg`, 640)
    const first = await get(url, 'image/webp')
    const before = source.hits.get('/shirt.jpg')
    expect((await get(url, 'image/webp')).rawPayload).toEqual(first.rawPayload)
    const again = await startPair({ IMAGE_ORIGINS: source.origin, IMAGE_CACHE_DIR: cacheDir })
    try {
      const fromDisk = await again.gateway.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })
      expect(fromDisk.statusCode).toBe(200)
      expect(fromDisk.rawPayload).toEqual(first.rawPayload)
    } finally {
      await again.close()
    }
    expect(source.hits.get('/shirt.jpg')).toBe(before)
    // Another format is another copy.
    expect((await get(url, '*/*')).headers['content-type']).toBe('image/jpeg')
    expect(source.hits.get('/shirt.jpg')).toBe((before ?? 0) + 1)
  })
})

describe('what the picture route refuses', () => {
  it.each([
    ['another host', () => 'http://pictures.example.test/shirt.jpg'],
    ['another port of the same host', () => `http://127.0.0.1:9/shirt.jpg`],
    ['the other scheme', () => `${source.origin.replace('http:', 'https:')}/shirt.jpg`],
    ['a file URL', () => 'file:///etc/passwd'],
    ['a data URL', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['credentials in the URL', () => `${source.origin.replace('//', '//user:secret@')}/shirt.jpg`],
    [
      'another host with the store’s address after "#@"',
      () => `http://pictures.example.test#@${source.origin.slice(7)}/a.jpg`,
    ],
    ['a bare path', () => '/shirt.jpg'],
    ['no source at all', () => ''],
  ])('refuses %s with 400, fetching nothing', async (_what, src) => {
    const before = [...source.hits.values()].reduce((a, b) => a + b, 0)
    const answer = await get(img(src()), CHROMIUM_ACCEPT)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().errors[0].code).toBe('gateway_bad_picture_source')
    expect([...source.hits.values()].reduce((a, b) => a + b, 0)).toBe(before)
  })

  it.each(['0', '481', '2000', '480.0', 'abc', ''])('refuses the width "%s" with 400', async (w) => {
    const answer = await get(img(`${source.origin}/shirt.jpg`, w))
    expect(answer.statusCode).toBe(400)
    expect(answer.json().errors[0].code).toBe('gateway_bad_picture_width')
  })

  it.each([
    ['a redirect, not followed', '/moved.jpg', 502, 'gateway_upstream_redirect'],
    ['a page that is no picture', '/page.jpg', 502, 'gateway_not_a_picture'],
    ['a picture nothing can read, of no type the browser shows', '/broken.bin', 502, 'gateway_picture_unreadable'],
    ['a picture over 15 MB', '/huge.jpg', 502, 'gateway_picture_too_large'],
    ['a missing picture', '/missing.jpg', 404, 'gateway_picture_missing'],
    ['an origin that does not answer in time', '/hangs.jpg', 504, 'gateway_upstream_timeout'],
  ])('answers %s with an error, kept by nobody', async (_what, path, status, code) => {
    const answer = await get(img(`${source.origin}${path}`), CHROMIUM_ACCEPT)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.json().errors[0].code).toBe(code)
  })

  it('sends a picture sharp cannot read unchanged, for a short while only and kept by nobody', async () => {
    const before = source.hits.get('/broken.jpg') ?? 0
    await get(img(`${source.origin}/broken.jpg`), CHROMIUM_ACCEPT)
    const answer = await get(img(`${source.origin}/broken.jpg`), CHROMIUM_ACCEPT)
    expect(source.hits.get('/broken.jpg')).toBe(before + 2)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/jpeg')
    expect(answer.body).toBe('not really a jpeg')
    expect(answer.headers['cache-control']).toBe('public, max-age=600')
    expect(answer.headers['content-security-policy']).toContain('sandbox')
  })
})

describe('limits on what a picture request may cost', () => {
  const limitedPair = (env: Record<string, string>) =>
    startPair({
      IMAGE_ORIGINS: source.origin,
      IMAGE_CACHE_DIR: mkdtempSync(join(tmpdir(), 'gateway-pictures-')),
      ...env,
    })
  const ask = (on: Pair, url: string) => on.gateway.inject({ method: 'GET', url, headers: { accept: CHROMIUM_ACCEPT } })

  it('refuses an original with more pixels than the limit, never passing it on', async () => {
    const limited = await limitedPair({ IMAGE_MAX_PIXELS: '10000' })
    try {
      // 200 × 200 pixels, over a limit of 10,000.
      const answer = await ask(limited, img(`${source.origin}/small.png`, 160))
      expect(answer.statusCode).toBe(502)
      expect(answer.headers['content-type']).not.toMatch(/^image\//)
      expect(answer.json().errors[0].code).toBe('gateway_picture_too_large')
    } finally {
      await limited.close()
    }
  })

  it('gives one address a budget of new pictures a minute; those kept are still served', async () => {
    const limited = await limitedPair({ IMAGE_NEW_PER_MINUTE: '3' })
    try {
      const shirt = (w: number) => img(`${source.origin}/shirt.jpg`, w)
      const statuses = []
      for (const w of [160, 240, 320, 400]) statuses.push((await ask(limited, shirt(w))).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
      const refused = await ask(limited, shirt(480))
      expect([refused.statusCode, refused.json().errors[0].code]).toEqual([429, 'gateway_too_many_pictures'])
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      expect((await ask(limited, shirt(240))).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
