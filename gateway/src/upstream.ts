// The gateway's one HTTP client for the store, the site and the providers: keep-alive pools per
// origin with a bounded number of connections, a deadline for the whole answer (time queued for a
// connection included), cancellation when the shopper's connection closes, one log line a request,
// and failures told apart from answers.
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import { Agent, errors, request } from 'undici'

export interface UpstreamAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** No usable answer came back: too late, none at all, too large, or not the JSON the party speaks. */
export class UpstreamFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'unreachable' | 'too-large' | 'bad-answer' | 'redirect' | 'cancelled',
    readonly upstream: string,
    readonly code?: string,
    /** For a redirect not followed: where it pointed. */
    readonly location?: string,
  ) {
    super(`${upstream}: ${kind}`)
  }
}

export interface UpstreamRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD'
  url: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** A time limit for the whole exchange, shorter than the usual ones (health probes). */
  timeoutMs?: number
}

const MAX_ANSWER_BYTES = 16 * 1024 * 1024

/** Where upstream requests are logged. */
export interface UpstreamLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
}

/** The shopper's request an upstream request is made for. */
export interface ShopperRequest {
  /** Its answer, to notice the shopper hanging up. */
  response: ServerResponse
  /** Its log, for upstream failures. */
  log: UpstreamLog
  /** Notes an upstream answer ("store GET /path 200 3.1ms") for the request's own log line. */
  record(call: string): void
}

/**
 * A shopper's request as the upstream requests made for it see it. It is handed along explicitly
 * rather than found through AsyncLocalStorage, whose hooks on every promise of the process cost the
 * forwarding path a sixth of its time on Node 20.
 */
export interface ShopperScope extends ShopperRequest {
  /** The upstream requests under way, ended together when the shopper hangs up. */
  pending?: Set<Stop>
}

const TIMED_OUT = Symbol('timed out')
const HUNG_UP = Symbol('hung up')

/**
 * Ends one upstream request. undici takes an EventEmitter as its signal: an AbortController's
 * EventTarget costs each request about 40 µs more for the same single listener.
 */
class Stop extends EventEmitter {
  aborted = false
  reason: symbol | undefined

  abort(reason: symbol): void {
    if (this.aborted) return
    this.aborted = true
    this.reason = reason
    this.emit('abort')
  }
}

/** Aborts `stop` when the shopper hangs up before the answer is sent; one listener however many requests. */
function tieToShopper(scope: ShopperScope, stop: Stop): void {
  if (scope.response.destroyed) {
    stop.abort(HUNG_UP)
    return
  }
  if (!scope.pending) {
    const pending = new Set<Stop>()
    scope.pending = pending
    scope.response.once('close', () => {
      if (scope.response.writableFinished) return
      for (const each of pending) each.abort(HUNG_UP)
    })
  }
  scope.pending.add(stop)
}

export interface UpstreamOptions {
  connectMs: number
  /** The whole answer, from sending (or queueing for a connection) to its last byte. */
  answerMs: number
  /** The whole answer of a read (GET), when reads should give up sooner than writes. */
  readMs?: number
  /** Connections kept per origin; requests beyond them wait in a queue, within the same deadline. */
  connections?: number
}

export class Upstream {
  private readonly agent: Agent

  constructor(
    private readonly timeouts: UpstreamOptions,
    private readonly log?: UpstreamLog,
  ) {
    this.agent = new Agent({
      connect: { timeout: timeouts.connectMs },
      keepAliveTimeout: 10_000,
      connections: timeouts.connections ?? 128,
      pipelining: 1,
      maxResponseSize: MAX_ANSWER_BYTES,
    })
  }

  /**
   * Sends one request; `name` says which party it goes to, for the failure's record and the log.
   * With `scope`, the request belongs to that shopper's request: noted in its log line, and
   * cancelled when the shopper hangs up.
   */
  async send(name: string, req: UpstreamRequest, scope?: ShopperScope): Promise<UpstreamAnswer> {
    const started = performance.now()
    const stop = new Stop()
    // Reads give up sooner than writes: a write may still be at work on the other side.
    const answerMs = req.method === 'GET' ? (this.timeouts.readMs ?? this.timeouts.answerMs) : this.timeouts.answerMs
    const deadline = setTimeout(() => stop.abort(TIMED_OUT), req.timeoutMs ?? answerMs)
    if (scope) tieToShopper(scope, stop)
    let status: number | undefined
    let failure: UpstreamFailure | undefined
    try {
      const answer = await request(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        dispatcher: this.agent,
        signal: stop,
        headersTimeout: answerMs,
        bodyTimeout: answerMs,
      })
      status = answer.statusCode
      const body = Buffer.from(await answer.body.arrayBuffer())
      return { status, headers: answer.headers, body }
    } catch (error) {
      failure = failureOf(name, error, stop.reason)
      throw failure
    } finally {
      clearTimeout(deadline)
      scope?.pending?.delete(stop)
      // The path only: the query may carry the store's credentials or a shopper's password.
      const path = pathOf(req.url)
      const ms = Math.round((performance.now() - started) * 10) / 10
      if (failure) {
        const fields = { upstream: name, method: req.method, path, status, failure: failure.kind, responseTime: ms }
        ;(scope?.log ?? this.log)?.warn(fields, 'upstream request failed')
      } else if (scope) {
        // Answers go into the request's own line: one line a request keeps logging cheap.
        scope.record(`${name} ${req.method} ${path} ${status} ${ms}ms`)
      } else {
        this.log?.info({ upstream: name, method: req.method, path, status, responseTime: ms }, 'upstream request')
      }
    }
  }

  close(): Promise<void> {
    return this.agent.close()
  }
}

function failureOf(name: string, error: unknown, reason: unknown): UpstreamFailure {
  if (reason === TIMED_OUT) return new UpstreamFailure('timeout', name)
  if (reason === HUNG_UP) return new UpstreamFailure('cancelled', name)
  if (error instanceof errors.ResponseExceededMaxSizeError) return new UpstreamFailure('too-large', name)
  return new UpstreamFailure(isTimeout(error) ? 'timeout' : 'unreachable', name, errorCode(error))
}

function pathOf(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2)
  const end = url.indexOf('?')
  return start < 0 ? '/' : url.slice(start, end < 0 ? undefined : end)
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof errors.ConnectTimeoutError ||
    error instanceof errors.HeadersTimeoutError ||
    error instanceof errors.BodyTimeoutError
  )
}

/** Only the error's code is kept: messages of some clients repeat the URL, credentials included. */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown })?.code
  return typeof code === 'string' ? code : 'UNKNOWN'
}

export function jsonOf(answer: UpstreamAnswer): unknown {
  try {
    return JSON.parse(answer.body.toString('utf8'))
  } catch {
    return undefined
  }
}

/**
 * Whether a body has the outline of a JSON object or list, without parsing it: the cheap check for
 * answers passed on unread. HTML pages and PHP warnings start with "<".
 */
export function looksLikeJson(body: Buffer): boolean {
  let start = 0
  let end = body.length - 1
  while (start <= end && isBlank(body[start] as number)) start++
  while (end >= start && isBlank(body[end] as number)) end--
  if (start >= end) return false
  const first = body[start]
  const last = body[end]
  return (first === 0x7b && last === 0x7d) || (first === 0x5b && last === 0x5d)
}

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09
}
