// Store requests as typed results for the view models: the record, or a failure told apart as no
// answer, the store's refusal, or an answer that cannot be read.
import type { Endpoint } from './endpoints.ts'
import type { StoreErrorRecord } from './records.ts'
import { WC } from './WC.ts'

export type StoreResult<T> =
  | { ok: true; value: T; status: number }
  | { ok: false; kind: 'no-answer'; reason: string }
  | { ok: false; kind: 'refused'; status: number; code: string; message: string }
  | { ok: false; kind: 'malformed'; status: number }

function refusal(body: unknown): { code: string; message: string } | undefined {
  const errors = (body as Partial<StoreErrorRecord> | undefined)?.errors
  const first = Array.isArray(errors) ? errors[0] : (errors as { code?: string; message?: string } | undefined)
  if (!first || typeof first !== 'object' || typeof first.message !== 'string') return undefined
  return { code: typeof first.code === 'string' ? first.code : '', message: first.message }
}

/** Reads an answer's body: the record under the endpoint's wrapper key, or the failure it is. */
export function readAnswer<T>(endpoint: Endpoint<T, unknown>, status: number, body: string): StoreResult<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return { ok: false, kind: 'malformed', status }
  }
  const refused = refusal(parsed)
  if (refused) return { ok: false, kind: 'refused', status, ...refused }
  const record =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[endpoint.wrapper] : undefined
  if (status < 200 || status >= 300 || typeof record !== 'object' || record === null) {
    return { ok: false, kind: 'malformed', status }
  }
  return { ok: true, value: record as T, status }
}

export function storeRequest<T, B>(endpoint: Endpoint<T, B>, body?: B): Promise<StoreResult<T>> {
  return new Promise((resolve) => {
    const client = WC.api()
    const done = (
      error: { reason: string } | undefined,
      answer: { status: number } | undefined,
      text: string | undefined,
    ) => {
      if (error || !answer) resolve({ ok: false, kind: 'no-answer', reason: error?.reason ?? 'failed' })
      else resolve(readAnswer(endpoint, answer.status, text ?? ''))
    }
    if (endpoint.method === 'GET') client.get(endpoint.path, done)
    else if (endpoint.method === 'PUT') client.put(endpoint.path, body, done)
    else client.post(endpoint.path, body, done)
  })
}
