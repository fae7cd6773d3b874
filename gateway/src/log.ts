// Request logs: one structured line a request, with every secret-bearing value redacted.

const SECRET_NAMES =
  /^(password|user_pass|pass|pwd|consumer_key|consumer_secret|oauth_.*|cookie|cookie_admin|nonce|key_secret|secret|token|access_token|razorpay_signature|authorization)$/i

/** A path and query with the values of secret-bearing parameters replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let name = pair.slice(0, eq)
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // An undecodable name is logged as it came.
      }
      return SECRET_NAMES.test(name.replace(/[. ]/g, '_')) ? `${pair.slice(0, eq)}=[redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

export interface LogLine {
  reqId: string
  method: string
  url: string
  status: number
  ms: number
  upstreamError?: string
}

export type LogSink = (line: string) => void

export function requestLogger(sink: LogSink) {
  return (entry: LogLine) => {
    // Built by hand: this runs once a request, and only the URL needs JSON escaping.
    const url = entry.url.includes('?') ? redactUrl(entry.url) : entry.url
    const upstream = entry.upstreamError ? `,"upstreamError":${JSON.stringify(entry.upstreamError)}` : ''
    sink(
      `{"time":"${new Date().toISOString()}","reqId":"${entry.reqId}","method":"${entry.method}","url":${JSON.stringify(url)},"status":${entry.status},"ms":${entry.ms}${upstream}}`,
    )
  }
}
