// What the wc/v3 route modules share: the call and answer shapes, paging and the common refusals.
import type { FastifyRequest } from 'fastify'
import type { Shop } from '../shop.ts'
import { RestError } from './orders.ts'

export type Query = Map<string, string>
export interface Call {
  method: string
  params: Record<string, string>
  query: Query
  body: unknown
  request: FastifyRequest
}
export interface Answer {
  status?: number
  body: unknown
  total?: number
  totalPages?: number
}
export type Handler = (shop: Shop, call: Call) => Answer
export interface Route {
  pattern: RegExp
  methods: Record<string, Handler>
}

export { EMAIL } from './orders.ts'

export const invalidId = (code = 'woocommerce_rest_invalid_id', message = 'Invalid ID.', status = 404) =>
  new RestError(status, code, message)

export const pageOf = (query: Query) => Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1)
export function perPage(query: Query): number {
  const given = query.get('per_page')
  if (given === undefined) return 10
  const n = Number(given)
  if (!Number.isInteger(n) || n < 1 || n > 100) {
    throw new RestError(400, 'rest_invalid_param', 'Invalid parameter(s): per_page', {
      params: { per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)' },
    })
  }
  return n
}
export function paged<T>(all: T[], query: Query, map: (t: T) => unknown): Answer {
  const size = perPage(query)
  const page = pageOf(query)
  return {
    body: all.slice((page - 1) * size, page * size).map(map),
    total: all.length,
    totalPages: Math.ceil(all.length / size),
  }
}
