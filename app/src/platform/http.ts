import { type Http, type HttpAnswer, type HttpRequest, NoAnswer } from './types.ts'

/** HTTP through fetch, with the page's cookies for its own origin (the gateway's session). */
export const fetchHttp: Http = {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    let response: Response
    let text: string
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'same-origin',
      })
      text = await response.text()
    } catch {
      throw new NoAnswer('no answer')
    }
    return { status: response.status, header: (name) => response.headers.get(name), text }
  },
}
