// Answers Fastify and Node give before any route runs: a path that cannot be decoded, a parameter too
// long, no route, a request line or header block that cannot be read. Each carries the gateway's
// security headers and the store's error record with a fixed message: the framework's own wording
// repeats the request's path, which a page could use to have the gateway's origin echo its text.
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { errorRecord } from '../errors.ts'
import { ANSWER_HEADERS } from './web.ts'

const NO_ROUTE = errorRecord('gateway_not_found', 'Nothing is served at this address')
const UNREADABLE = errorRecord('gateway_bad_request', 'The request could not be read')

/** Fastify's `frameworkErrors`: a URL it could not route. */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  return reply.code(status).headers(ANSWER_HEADERS).header('Cache-Control', 'no-store').send(UNREADABLE)
}

/** The not-found handler: no route takes the path. */
export function notFoundReply(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).header('Cache-Control', 'no-store').send(NO_ROUTE)
}

/** Node's `clientError`: the request could not be parsed, so no Fastify request exists for it. */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  if (socket.writable) {
    const body = JSON.stringify(UNREADABLE)
    const headers = {
      ...ANSWER_HEADERS,
      'Cache-Control': 'no-store',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    }
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`)
  }
  socket.destroy(error)
}
