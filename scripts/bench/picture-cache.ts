// The picture cache under 10,000 distinct pictures: the gateway resizes pictures from an origin of
// the bench's own (each picture a distinct SVG, each fetch counted), spread over 64 client addresses
// so that the per-address budget of new pictures holds at its default. It prints the folder's
// largest size against its cap, the share of pictures asked again that came from the cache without
// a fetch (the last ones asked, and a sample of all), and the most resizes that ran at once against
// IMAGE_RESIZES (counted on sharp's own calls, in this process).
import { mkdtempSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { Pool } from 'undici'
import { resolveParties } from '../../gateway/src/embedded.ts'
import { buildGateway } from '../../gateway/src/server.ts'
import { loadSettings } from '../../gateway/src/settings.ts'

const PICTURES = Number(process.env.BENCH_PICTURES ?? 10_000)
const CAP_MB = 8
const RESIZES = 2
const ADDRESSES = 64
const CONNECTIONS = 32
const WIDTH = 320
const AGAIN_LAST = 500
const AGAIN_SAMPLE = 1000

// Resizes at once, counted where sharp encodes (its toBuffer) and reads a header (its metadata).
const counts = { running: 0, most: 0, resizes: 0 }
const proto = sharp.prototype as unknown as Record<'toBuffer' | 'metadata', (...args: unknown[]) => Promise<unknown>>
for (const name of ['toBuffer', 'metadata'] as const) {
  const original = proto[name]
  proto[name] = async function (this: unknown, ...args: unknown[]) {
    counts.running++
    counts.most = Math.max(counts.most, counts.running)
    if (name === 'toBuffer') counts.resizes++
    try {
      return await original.apply(this, args)
    } finally {
      counts.running--
    }
  }
}

// The picture origin: a distinct picture for every path, each fetch counted.
let fetches = 0
const origin = createServer((request, response) => {
  fetches++
  const n = Number(/(\d+)/.exec(request.url ?? '')?.[1] ?? 0)
  const hue = (n * 37) % 360
  response.writeHead(200, { 'content-type': 'image/svg+xml' })
  response.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><rect width="800" height="800" fill="hsl(${hue},60%,55%)"/>` +
      `<circle cx="${200 + (n % 400)}" cy="400" r="${100 + (n % 200)}" fill="#fff"/><text x="40" y="120" font-size="90">${n}</text></svg>`,
  )
})
await new Promise<void>((done) => origin.listen(0, '127.0.0.1', done))
const originUrl = `http://127.0.0.1:${(origin.address() as { port: number }).port}`

const cacheDir = mkdtempSync(join(tmpdir(), 'bench-pictures-'))
const settings = loadSettings({
  IMAGE_ORIGINS: originUrl,
  IMAGE_CACHE_DIR: cacheDir,
  IMAGE_CACHE_MB: String(CAP_MB),
  IMAGE_RESIZES: String(RESIZES),
  TRUST_PROXY: '1',
})
const { config, demo } = await resolveParties(settings, { database: ':memory:' })
const gateway = await buildGateway(config, { log: { write: () => {} } })
await gateway.listen({ port: 0, host: '127.0.0.1' })
const address = gateway.server.address() as { port: number }
const pool = new Pool(`http://127.0.0.1:${address.port}`, { connections: CONNECTIONS })

/** What the folder holds now, copies being written included (a file may go between listing and reading it). */
const folderBytes = () =>
  readdirSync(cacheDir).reduce(
    (sum, name) => sum + (statSync(join(cacheDir, name), { throwIfNoEntry: false })?.size ?? 0),
    0,
  )
let largest = 0
const watch = setInterval(() => {
  largest = Math.max(largest, folderBytes())
}, 250)

const statuses = new Map<number, number>()
/** Asks for the pictures numbered `numbers`, CONNECTIONS at a time, each from one of the addresses. */
async function ask(numbers: number[]): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < numbers.length) {
        const n = numbers[next++] as number
        const src = encodeURIComponent(`${originUrl}/pictures/p-${n}.svg`)
        const answer = await pool.request({
          method: 'GET',
          path: `/img?w=${WIDTH}&src=${src}`,
          headers: { accept: 'image/webp,*/*', 'x-forwarded-for': `10.9.${n % ADDRESSES}.1` },
        })
        await answer.body.arrayBuffer()
        statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1)
      }
    }),
  )
}

try {
  const all = Array.from({ length: PICTURES }, (_, n) => n)
  const started = performance.now()
  await ask(all)
  const seconds = (performance.now() - started) / 1000
  largest = Math.max(largest, folderBytes())
  const firstFetches = fetches
  const hitRate = async (numbers: number[]) => {
    const before = fetches
    await ask(numbers)
    return 1 - (fetches - before) / numbers.length
  }
  const last = await hitRate(all.slice(-AGAIN_LAST))
  const sample = await hitRate(
    Array.from({ length: AGAIN_SAMPLE }, (_, n) => Math.floor((n * PICTURES) / AGAIN_SAMPLE)),
  )
  largest = Math.max(largest, folderBytes())
  const cap = CAP_MB * 1024 * 1024
  const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')
  console.log(
    `The picture cache under ${PICTURES} distinct pictures (${WIDTH} px, WebP, from ${ADDRESSES} addresses, ${CONNECTIONS} at once): ` +
      `${seconds.toFixed(1)} s, ${firstFetches} fetches; answers ${answered}`,
  )
  const within = largest <= cap
  console.log(
    `  folder at most ${(largest / 1024 / 1024).toFixed(2)} MB of its ${CAP_MB} MB cap (${readdirSync(cacheDir).length} pictures kept at the end)${within ? '' : ' — OVER THE CAP'}`,
  )
  console.log(
    `  asked again: the last ${AGAIN_LAST} from the cache ${(last * 100).toFixed(1)} %, a sample of ${AGAIN_SAMPLE} over all ${(sample * 100).toFixed(1)} % (what the cap holds: the rest were evicted)`,
  )
  console.log(
    `  resizes at once: at most ${counts.most} (IMAGE_RESIZES ${RESIZES}), ${counts.resizes} resizes in all${counts.most > RESIZES ? ' — OVER' : ''}`,
  )
  if (!within || counts.most > RESIZES || last < 1) process.exitCode = 1
} finally {
  clearInterval(watch)
  await pool.close()
  await gateway.close()
  await demo?.close()
  origin.close()
}
