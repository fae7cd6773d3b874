// The pieces the legacy API's route modules share: a call as the handlers see it, their answers,
// and the paging headers of the listings.
import type { FastifyRequest } from 'fastify'
import { percentEncodeUnsafe } from '../headers.ts'
import { inner, type PhpQuery, percentDecode, scalar } from '../php.ts'
import type { Shop } from '../shop.ts'

export interface Call {
  method: string
  route: string
  query: PhpQuery
  params: Record<string, string>
  body: unknown
  request: FastifyRequest
}

export interface Answer {
  status?: number
  body: unknown
  headers?: Record<string, string | string[]>
}

export type Handler = (call: Call) => Answer

/** A route of the store: its pattern below /wc-api/v3 and a handler per method. */
export interface Route {
  pattern: RegExp
  methods: Record<string, Handler>
}

export interface ApiContext {
  shop: Shop
  /** Whether the store sees its requests as HTTPS (behind a TLS-terminating proxy). */
  secure: boolean
}

/** The page size of the shop page's product archive. */
export const PAGE_SIZE = 10

/** X-WC-Total, X-WC-TotalPages and the Link header the store sends with a listing. */
export function pagingHeaders(ctx: ApiContext, call: Call, page: number, total: number, totalPages: number) {
  const home = new URL(ctx.shop.home())
  // The store rebuilds the link from its home host without the port, and echoes the whole query,
  // decoded and then with what a header cannot carry raw percent-encoded.
  const base = `${ctx.secure ? 'https' : 'http'}://${home.hostname}`
  const uri = call.request.url
  const link = (p: number, rel: string) => {
    const withPage = /([?&])page=[^&]*/.test(uri)
      ? uri.replace(/([?&])page=[^&]*/, `$1page=${p}`)
      : `${uri}${uri.includes('?') ? '&' : '?'}page=${p}`
    return `<${base}${percentEncodeUnsafe(percentDecode(withPage, true))}>; rel="${rel}"`
  }
  const links: string[] = []
  if (page > 1) links.push(link(1, 'first'), link(page - 1, 'prev'))
  if (page < totalPages) links.push(link(page + 1, 'next'))
  if (page !== totalPages) links.push(link(totalPages, 'last'))
  const headers: Record<string, string | string[]> = {
    'X-WC-Total': String(total),
    'X-WC-TotalPages': String(totalPages),
  }
  if (links.length > 0) headers.Link = links
  return headers
}

/**
 * A listing's `filter[limit]` as the store reads it: -1 for every record, else the page's size; a
 * listing that names none has the site's "Blog pages show at most".
 */
export function limitOf(query: PhpQuery, postsPerPage: number): number {
  const text = inner(query, 'filter', 'limit')
  return text === '-1' ? -1 : Math.abs(Number.parseInt(text ?? '', 10)) || postsPerPage
}

/** The page a listing asks for, as the store reads it. */
export function pageOf(query: PhpQuery): number {
  return Math.abs(Number.parseInt(scalar(query, 'page') ?? '1', 10)) || 1
}
