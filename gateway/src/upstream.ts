// The gateway's one HTTP client for the store, the site and the providers: keep-alive pools per
// origin, connect and answer time-outs, and failures told apart from answers.
import { Agent, errors, request } from 'undici'

export interface UpstreamAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** No usable answer came back: too late, none at all, too large, or not the JSON the party speaks. */
export class UpstreamFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'unreachable' | 'too-large' | 'bad-answer' | 'redirect',
    readonly upstream: string,
    readonly code?: string,
    /** For a redirect not followed: where it pointed. */
    readonly location?: string,
  ) {
    super(`${upstream}: ${kind}`)
  }
}

export interface UpstreamRequest {
  method: 'GET' | 'POST' | 'PUT' | 'HEAD'
  url: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** A time limit for the whole exchange, shorter than the usual ones (health probes). */
  timeoutMs?: number
}

const MAX_ANSWER_BYTES = 16 * 1024 * 1024

export class Upstream {
  private readonly agent: Agent

  constructor(private readonly timeouts: { connectMs: number; answerMs: number; readMs?: number }) {
    this.agent = new Agent({
      connect: { timeout: timeouts.connectMs },
      keepAliveTimeout: 10_000,
      connections: 128,
      pipelining: 1,
      maxResponseSize: MAX_ANSWER_BYTES,
    })
  }

  /** Sends one request; `name` says which party it goes to, for the failure's record. */
  async send(name: string, req: UpstreamRequest): Promise<UpstreamAnswer> {
    const signal = req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined
    // Reads give up sooner than writes: a write may still be at work on the other side.
    const answerMs = req.method === 'GET' ? (this.timeouts.readMs ?? this.timeouts.answerMs) : this.timeouts.answerMs
    try {
      const answer = await request(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        dispatcher: this.agent,
        headersTimeout: answerMs,
        bodyTimeout: answerMs,
        signal,
      })
      const body = Buffer.from(await answer.body.arrayBuffer())
      return { status: answer.statusCode, headers: answer.headers, body }
    } catch (error) {
      if (error instanceof errors.ResponseExceededMaxSizeError) throw new UpstreamFailure('too-large', name)
      const late = signal?.aborted || isTimeout(error)
      throw new UpstreamFailure(late ? 'timeout' : 'unreachable', name, errorCode(error))
    }
  }

  close(): Promise<void> {
    return this.agent.close()
  }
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
