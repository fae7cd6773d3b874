// HTTP on the phone: the app's requests go through Capacitor's native HTTP (CapacitorHttp) and its
// cookie store, not the WebView's fetch. The bundled page is not served by the gateway, so fetch would
// be cross-origin; natively there is no CORS, and the gateway's HttpOnly session cookie is kept by
// the platform's own store (never readable by the page) and sent back to the gateway alone.
import { CapacitorHttp, type HttpHeaders, type HttpResponse } from '@capacitor/core'
import { type Http, type HttpAnswer, type HttpRequest, NoAnswer } from './types.ts'

/** Longer than the gateway's own time-outs towards the shop, so the gateway's answer always comes first. */
const CONNECT_TIMEOUT_MS = 15_000
const READ_TIMEOUT_MS = 60_000

function header(headers: HttpHeaders | undefined, name: string): string | null {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value
  return null
}

/** The native side hands a JSON answer over already parsed; the store client reads text. */
function bodyText(data: unknown): string {
  if (data === undefined) return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

export const nativeHttp: Http = {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    let response: HttpResponse
    try {
      response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers ?? {},
        // The body is sent as the text it is (JSON made by the app).
        data: request.body,
        responseType: 'text',
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
      })
    } catch {
      // No connection, a name not found, a broken connection or a time-out.
      throw new NoAnswer('no answer')
    }
    return {
      status: response.status,
      header: (name) => header(response.headers, name),
      text: bodyText(response.data),
    }
  },
}
