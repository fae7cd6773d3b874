// The start-up answers the app's page carries: the app's build lists the requests its first screen
// makes (store index, categories, the first page of the home listing, the slides), the gateway asks
// itself for them as the app would, and puts the answers into the page as a JSON data block, so the
// first screen needs no request after the app's own files. Only public catalogue answers qualify;
// nothing of a customer or a session is ever asked for (the requests carry no cookie).
import { escapeMarkup } from './markup.ts'
import { PICTURE_WIDTHS } from './pictures/request.ts'

/** An answer as the app's store client would have got it: status, parsed JSON body, a listing's X-WC-TotalPages. */
export interface StartupAnswer {
  status: number
  body: unknown
  totalPages?: number
}

/** Answers by the request's address relative to the shop's URL (e.g. "wc-api/v3/products/categories"). */
export type StartupAnswers = Record<string, StartupAnswer>

/** The build's list of requests, in the page the build wrote. */
export const REQUESTS_BLOCK = /<script type="application\/json" id="startup-requests">([^<]*)<\/script>/

/** The catalogue's public reads, and the site's slides: nothing else may be asked for at start. */
const PUBLIC_READ = /^(wc-api\/v3\/(products(\/categories)?)?(\?[A-Za-z0-9_.~%&=[\],-]*)?|\/api\/slides\.php)$/
const MAX_REQUESTS = 8

/** The requests the page lists, those of them that are public catalogue reads; none when it lists none. */
export function startupRequests(html: string): string[] {
  const listed = REQUESTS_BLOCK.exec(html)?.[1]
  if (listed === undefined) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(listed)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter((p): p is string => typeof p === 'string' && PUBLIC_READ.test(p)).slice(0, MAX_REQUESTS)
}

/** The build's product request: the text before and after the product's id. */
export const PRODUCT_REQUEST_BLOCK = /<script type="application\/json" id="product-request">([^<]*)<\/script>/

/** A product's public read, with the id in place, as the product screen asks for it. */
const PRODUCT_READ = /^wc-api\/v3\/products\/\d{1,19}(\?[A-Za-z0-9_.~%&=[\],-]*)?$/

/** The product screen's request for a product, as the page's build words it; undefined without one. */
export function productRequest(html: string, id: string): string | undefined {
  const listed = PRODUCT_REQUEST_BLOCK.exec(html)?.[1]
  if (listed === undefined || !/^\d{1,19}$/.test(id)) return undefined
  let parts: unknown
  try {
    parts = JSON.parse(listed)
  } catch {
    return undefined
  }
  if (!Array.isArray(parts) || parts.length !== 2 || !parts.every((p) => typeof p === 'string')) return undefined
  const request = `${parts[0]}${id}${parts[1]}`
  return PRODUCT_READ.test(request) ? request : undefined
}

/** The product a page's path opens ("/app/product/{category}/{id}", the category often empty). */
export function productOnPath(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  return /^\/app\/product\/(?:[^/]*\/)?(\d{1,19})\/?$/.exec(path)?.[1]
}

/**
 * JSON for an HTML script data block: "<" (and ">", "&") as \u escapes, so that no text of the shop
 * can close the element or open a comment; the line and paragraph separators too. The escapes only
 * ever fall inside JSON strings, where they read back as the same characters.
 */
export function scriptDataJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/**
 * The page with its list of requests replaced by the answers' block (or taken out when there are
 * none), and the shell's loading tiles showing the first products' titles: the shopper reads them
 * while the app's code still loads, as on a server-rendered shop page.
 */
export function fillPage(
  html: string,
  answers: StartupAnswers | undefined,
  madeAt?: number,
  /** The product's answer, on a product's page: its loading look shows the product. */
  product?: StartupAnswer,
): string {
  // When the answers were asked for: a copy of the page kept on the phone (by the service worker)
  // is opened later, and the app then shows its answers only until fresh ones come.
  const made = madeAt === undefined ? '' : ` data-made="${Math.round(madeAt)}"`
  const block =
    answers && Object.keys(answers).length > 0
      ? `<script type="application/json" id="startup-data"${made}>${scriptDataJson(answers)}</script>`
      : ''
  const listing = answers ? listingProducts(answers) : []
  const filled = html.replace(REQUESTS_BLOCK, () => block).replace(PRODUCT_REQUEST_BLOCK, '')
  const titled = withTitles(
    product ? withProductShell(filled, product) : filled,
    listing.map((p) => plainText(p?.title)).filter((t) => t !== ''),
  )
  return withFirstPictures(titled, listing)
}

/** The shell's grid says how wide the app shows a tile's picture (a CSS sizes value). */
const PICTURE_SIZES = /<div class="boot-grid" data-picture-sizes="([^"<>]+)">/
/** A loading tile's title line in the shell, as the app's build writes it. */
const SHELL_TITLE = '<span class="boot-slot boot-title"><span class="boot-line"></span></span>'
/** A loading tile's picture in the shell, as the app's build writes it. */
const SHELL_PICTURE = '<span class="boot-picture"></span>'
/** The first row: the tiles whose pictures the first screen shows first. */
const FIRST_ROW = 2

/**
 * The first row's tiles in the shell show their pictures as the app will ask for them (the gateway's
 * resized copies, the same candidates and slot width): they come with the page instead of after the
 * app's code, and the app's tiles find them in the browser's cache.
 */
function withFirstPictures(html: string, products: ListedProduct[]): string {
  const sizes = PICTURE_SIZES.exec(html)?.[1]
  if (!sizes) return html
  const sources = products
    .slice(0, FIRST_ROW)
    .map((p) => (typeof p?.featured_src === 'string' ? p.featured_src.trim() : ''))
  let n = 0
  return html.replaceAll(SHELL_PICTURE, (empty) => {
    const src = sources[n++]
    if (!isWebAddress(src)) return empty
    return `<span class="boot-picture">${shellPicture(src, sizes)}</span>`
  })
}

/** The home screen's loading look in the page, between its markers. */
const SCREEN_BLOCK = /<!-- screen:[^>]*-->[\s\S]*?<!-- \/screen -->/
/** A product's loading look, as the app's build writes it. */
const PRODUCT_SHELL = /<template id="product-shell">([\s\S]*?)<\/template>/
const PRODUCT_PICTURE = /<span class="boot-picture boot-carousel" data-picture-sizes="([^"<>]+)"><\/span>/
const PRODUCT_TITLE = '<p class="boot-product-title"></p>'

/**
 * The page's loading look showing the product instead of the home screen's: its first picture as the
 * product screen's carousel asks for it (so that it comes with the page, and the screen finds it in
 * the browser's cache) and its title. A product answer without them leaves the home screen's look.
 */
function withProductShell(html: string, answer: StartupAnswer): string {
  const template = PRODUCT_SHELL.exec(html)?.[1]
  const product = (answer.body as { product?: { title?: unknown; images?: unknown } } | null)?.product
  if (template === undefined || typeof product !== 'object' || product === null || !SCREEN_BLOCK.test(html)) return html
  const first = Array.isArray(product.images) ? (product.images[0] as { src?: unknown } | undefined)?.src : undefined
  const src = typeof first === 'string' ? first.trim() : ''
  const title = plainText(product.title)
  const shell = template
    .replace(PRODUCT_TITLE, () => `<p class="boot-product-title">${escapeMarkup(title)}</p>`)
    .replace(PRODUCT_PICTURE, (empty, sizes: string) =>
      isWebAddress(src) ? `<span class="boot-picture boot-carousel">${shellPicture(src, sizes)}</span>` : empty,
    )
  return html.replace(SCREEN_BLOCK, () => shell)
}

/** Only web addresses are shown: anything else the shop sends leaves the grey box. */
const isWebAddress = (src: string | undefined): src is string => !!src && /^https?:\/\//i.test(src)

/** A shell picture as the app asks for it: the gateway's resized copies, the same candidates and slot width. */
function shellPicture(src: string, sizes: string): string {
  const copy = (w: number) => `/img?${new URLSearchParams({ w: String(w), src })}`
  const srcset = PICTURE_WIDTHS.map((w) => `${copy(w)} ${w}w`).join(', ')
  return `<img alt="" fetchpriority="high" decoding="async" sizes="${sizes}" srcset="${escapeMarkup(srcset)}" src="${escapeMarkup(copy(480))}">`
}

type ListedProduct = { title?: unknown; featured_src?: unknown } | null

/** The home listing's first products, as the store answered them; none without that answer. */
function listingProducts(answers: StartupAnswers): ListedProduct[] {
  const listing = Object.entries(answers).find(([request]) => request.startsWith('wc-api/v3/products?'))?.[1]
  const products = (listing?.body as { products?: unknown } | undefined)?.products
  if (listing?.status !== 200 || !Array.isArray(products)) return []
  return products as ListedProduct[]
}

/** The shell's title lines filled in order, the first marked as the first title painted. */
function withTitles(html: string, titles: string[]): string {
  let n = 0
  return html.replaceAll(SHELL_TITLE, (line) => {
    const title = titles[n]
    if (title === undefined) return line
    const timing = n++ === 0 ? ' elementtiming="first-title"' : ''
    return `<span class="boot-slot boot-title"><span class="boot-text"${timing}>${escapeMarkup(title)}</span></span>`
  })
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** A shop title as the text it shows: tags dropped, character references read (as the app does). */
export function plainText(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole
      const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1))
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    })
    .trim()
}

export interface StartupCacheOptions {
  /** The requests to answer. */
  requests: string[]
  /** Asks for one; undefined when no usable answer came. */
  ask: (request: string) => Promise<StartupAnswer | undefined>
  /** How long answers count as fresh; 0: asked anew for every page. */
  freshMs: number
  /** How long past fresh they may still be served while a refresh runs in the background. */
  staleMs: number
  /** How long a page waits for answers when it has none to serve. */
  waitMs: number
  now?: () => number
}

/**
 * The answers kept for the pages (one set per gateway, so per store): fresh ones are served as
 * they are; stale ones are served while one refresh runs; with none kept (or too old), a page waits
 * a short while for a refresh and goes with those that have come by then. A refresh that got no usable
 * answer leaves none kept, so a failing store's pages go without them.
 */
export function startupCache(options: StartupCacheOptions) {
  const now = options.now ?? Date.now
  let kept: { at: number; answers: StartupAnswers } | undefined
  let running: Promise<StartupAnswers | undefined> | undefined
  const madeAt = new WeakMap<StartupAnswers, number>()

  /** The answers of the running refresh that have come so far. */
  let arrived: StartupAnswers = {}
  function refresh(): Promise<StartupAnswers | undefined> {
    if (running) return running
    const at = now()
    const answers: StartupAnswers = {}
    arrived = answers
    running = Promise.all(
      options.requests.map(async (request) => {
        const answer = await options.ask(request).catch(() => undefined)
        if (answer) answers[request] = answer
      }),
    ).then(() => {
      madeAt.set(answers, at)
      kept = Object.keys(answers).length > 0 ? { at, answers } : undefined
      running = undefined
      return kept?.answers
    })
    return running
  }

  /** The answers for a page now; undefined when it goes without. */
  async function current(): Promise<StartupAnswers | undefined> {
    if (options.requests.length === 0) return undefined
    const age = kept ? now() - kept.at : Number.POSITIVE_INFINITY
    if (kept && age < options.freshMs) return kept.answers
    if (kept && age < options.freshMs + options.staleMs) {
      void refresh()
      return kept.answers
    }
    const answers = await within(refresh(), options.waitMs)
    if (answers) return answers
    // Late: the page takes what has come (a copy, as the rest may still arrive), the app asks the rest.
    if (Object.keys(arrived).length === 0) return undefined
    const some = { ...arrived }
    madeAt.set(some, now())
    return some
  }

  /** When the answers `current` gave were asked for. */
  const made = (answers: StartupAnswers) => madeAt.get(answers)

  return { current, made }
}

export type StartupCache = ReturnType<typeof startupCache>

/** The answer, or nothing once `ms` have passed without it (the page goes without it then). */
export function within<T>(answer: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms)
  })
  return Promise.race([answer, late]).finally(() => clearTimeout(timer))
}
