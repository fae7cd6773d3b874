// The store client: every WooCommerce resource is asked for through WC.request, which completes with
// the record (reshaped from the wire once, here) or a failure told apart as no answer, the store's
// refusal, or an answer that cannot be read. Requests go to the gateway's address, which adds the
// store's credentials; the app holds none.
import { Shop } from '../config/Shop.ts'
import { NoAnswer, platform } from '../platform/index.ts'
import { API_ROOT, type Endpoint } from './endpoints.ts'
import { keepAnswer, pageCount, takeKept, takePrefilled } from './startupAnswers.ts'
import { storeAddress } from './startupRequests.ts'

export type StoreFailure =
  | { ok: false; kind: 'no-answer'; reason: string; retryable: true }
  | { ok: false; kind: 'refused'; status: number; code: string; message: string; retryable: boolean }
  | { ok: false; kind: 'malformed'; status: number; retryable: boolean }

export type StoreResult<T> = { ok: true; value: T; status: number } | StoreFailure

export { API_ROOT }

function firstError(body: unknown): { code: string; message: string } | undefined {
  const errors = (body as { errors?: unknown } | null | undefined)?.errors
  const first = Array.isArray(errors) ? errors[0] : errors
  if (!first || typeof first !== 'object') return undefined
  const { code, message } = first as { code?: unknown; message?: unknown }
  if (typeof message !== 'string') return undefined
  return { code: typeof code === 'string' ? code : '', message }
}

/** A refusal or an unreadable answer from a failing server may pass; one about the request will not. */
const retryableStatus = (status: number) => status >= 500 || status === 429 || status === 408

/**
 * Reads an answer's body: the record under the endpoint's wrapper key, reshaped (with the listing's
 * count of pages, where the store sent one), or the failure it is.
 */
export function readAnswer<T>(
  endpoint: Endpoint<T, unknown>,
  status: number,
  body: string,
  totalPages?: number,
): StoreResult<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return { ok: false, kind: 'malformed', status, retryable: retryableStatus(status) }
  }
  const refused = firstError(parsed)
  if (refused) return { ok: false, kind: 'refused', status, ...refused, retryable: retryableStatus(status) }
  const record =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[endpoint.wrapper] : undefined
  const value = status >= 200 && status < 300 ? endpoint.read(record, { totalPages }) : undefined
  if (value === undefined) return { ok: false, kind: 'malformed', status, retryable: retryableStatus(status) }
  return { ok: true, value, status }
}

/** The gateway refuses a customer's request when it no longer knows the customer's session. */
function isSessionRefusal(status: number, text: string): boolean {
  if (status !== 401) return false
  try {
    return firstError(JSON.parse(text))?.code === 'gateway_not_logged_in'
  } catch {
    return false
  }
}

let sessionLost: () => void = () => {}

/** What runs when the gateway answers that the login it knew is gone. */
export function onSessionLost(handler: () => void): void {
  sessionLost = handler
}

async function request<T, B>(endpoint: Endpoint<T, B>, body?: B): Promise<StoreResult<T>> {
  const address = storeAddress(endpoint)
  const reads = endpoint.method === 'GET' && body === undefined
  // A start-up request the page came with the answer to: read as if it had just arrived.
  const prefilled = reads ? takePrefilled(address) : undefined
  if (prefilled) return readAnswer(endpoint, prefilled.status, prefilled.text, prefilled.totalPages)
  const headers: Record<string, string> = { Accept: 'application/json', ...endpoint.headers }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let answer: Awaited<ReturnType<ReturnType<typeof platform>['http']['send']>>
  try {
    answer = await platform().http.send({
      method: endpoint.method,
      url: `${Shop.URL}${address}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch (error) {
    return {
      ok: false,
      kind: 'no-answer',
      reason: error instanceof NoAnswer ? 'no-connection' : 'failed',
      retryable: true,
    }
  }
  if (isSessionRefusal(answer.status, answer.text)) sessionLost()
  // The gateway marks its own 502 and 504: no answer of the store arrived.
  const gatewayError = answer.header('X-Gateway-Error')
  if ((answer.status === 502 || answer.status === 504) && gatewayError) {
    return { ok: false, kind: 'no-answer', reason: gatewayError, retryable: true }
  }
  const totalPages = pageCount(answer.header('X-WC-TotalPages'))
  const result = readAnswer(endpoint, answer.status, answer.text, totalPages)
  if (result.ok && reads) keepAnswer(address, { status: answer.status, text: answer.text, totalPages })
  return result
}

/** The answer kept on the phone from the last start, read as an answer from the store; once. */
function kept<T>(endpoint: Endpoint<T, unknown>): StoreResult<T> | undefined {
  const answer = takeKept(storeAddress(endpoint))
  return answer && readAnswer(endpoint, answer.status, answer.text, answer.totalPages)
}

/** The shared store service. View models take `WC.request` among their dependencies, so tests give their own. */
export const WC = { request, kept }

export type StoreRequest = typeof request
