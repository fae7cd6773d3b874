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
    readonly kind: 'timeout' | 'unreachable' | 'too-large' | 'bad-answer',
    readonly upstream: string,
    readonly code?: string,
  ) {
    super(`${upstream}: ${kind}`)
  }
}

export interface UpstreamRequest {
  method: 'GET' | 'POST' | 'PUT' | 'HEAD'
  url: string
  headers?: Record<string, string>
  body?: string | Buffer
}

const MAX_ANSWER_BYTES = 16 * 1024 * 1024

export class Upstream {
  private readonly agent: Agent

  constructor(private readonly timeouts: { connectMs: number; answerMs: number }) {
    this.agent = new Agent({
      connect: { timeout: timeouts.connectMs },
      keepAliveTimeout: 10_000,
      connections: 128,
      pipelining: 1,
    })
  }

  /** Sends one request; `name` says which party it goes to, for the failure's record. */
  async send(name: string, req: UpstreamRequest): Promise<UpstreamAnswer> {
    try {
      const answer = await request(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        dispatcher: this.agent,
        headersTimeout: this.timeouts.answerMs,
        bodyTimeout: this.timeouts.answerMs,
      })
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of answer.body) {
        size += (chunk as Buffer).length
        if (size > MAX_ANSWER_BYTES) {
          answer.body.destroy()
          throw new UpstreamFailure('too-large', name)
        }
        chunks.push(chunk as Buffer)
      }
      return { status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) }
    } catch (error) {
      if (error instanceof UpstreamFailure) throw error
      throw new UpstreamFailure(isTimeout(error) ? 'timeout' : 'unreachable', name, errorCode(error))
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
