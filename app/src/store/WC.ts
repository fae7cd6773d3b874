// The store client: every WooCommerce resource is reached through WC.api(), one client a request.
// Requests go to the gateway's address, which adds the store's credentials; the app holds none.
import { Shop } from '../core/Shop.ts'
import { type HttpAnswer, NoAnswer, platform } from '../platform/index.ts'

/** Why no answer of the store arrived. */
export interface StoreFailure {
  kind: 'no-answer'
  /** For the gateway's own failures: "timeout", "unreachable", "bad-answer". */
  reason: string
}

/** Called exactly once: the error only when no HTTP answer arrived, else the answer and its body text. */
export type Completion = (
  error: StoreFailure | undefined,
  answer: HttpAnswer | undefined,
  body: string | undefined,
) => void

export interface StoreClient {
  get(endpoint: string, done: Completion): void
  put(endpoint: string, body: unknown, done: Completion): void
  post(endpoint: string, body: unknown, done: Completion): void
}

export const API_ROOT = 'wc-api/v3/'

function send(method: 'GET' | 'PUT' | 'POST', endpoint: string, body: unknown, done: Completion): void {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const request = {
    method,
    url: `${Shop.URL}${API_ROOT}${endpoint}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  }
  platform()
    .http.send(request)
    .then(
      (answer) => {
        // The gateway marks its own 502 and 504: no answer of the store arrived.
        const gatewayError = answer.header('X-Gateway-Error')
        if (answer.status === 401 && isSessionRefusal(answer.text)) sessionLost()
        if ((answer.status === 502 || answer.status === 504) && gatewayError) {
          done({ kind: 'no-answer', reason: gatewayError }, undefined, undefined)
        } else {
          done(undefined, answer, answer.text)
        }
      },
      (error: unknown) => {
        done(
          { kind: 'no-answer', reason: error instanceof NoAnswer ? 'no-connection' : 'failed' },
          undefined,
          undefined,
        )
      },
    )
}

/** The gateway refuses a customer's request when it no longer knows the customer's session. */
function isSessionRefusal(text: string): boolean {
  try {
    const body = JSON.parse(text) as { errors?: { code?: string }[] }
    return body.errors?.[0]?.code === 'gateway_not_logged_in'
  } catch {
    return false
  }
}

let sessionLost: () => void = () => {}

/** What runs when the gateway answers that the login it knew is gone. */
export function onSessionLost(handler: () => void): void {
  sessionLost = handler
}

function api(): StoreClient {
  return {
    get: (endpoint, done) => send('GET', endpoint, undefined, done),
    put: (endpoint, body, done) => send('PUT', endpoint, body, done),
    post: (endpoint, body, done) => send('POST', endpoint, body, done),
  }
}

let instance = { api }

/** The shared store service; tests give their own with useWC. */
export const WC = {
  api: (): StoreClient => instance.api(),
}

export function useWC(replacement: { api(): StoreClient }): void {
  instance = replacement
}
