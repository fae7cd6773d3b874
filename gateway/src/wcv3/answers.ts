// The legacy answers the translation sends, and the one place where what the store answered becomes
// one: a refusal becomes the legacy error record, a malformed answer a JSON answer without its record.
import type { UpstreamAnswer } from '../upstream.ts'
import type { WpJsonAnswer } from './client.ts'
import { type LegacyRefusal, legacyRefusal, type Resource } from './errors.ts'
import { isRecord } from './records.ts'

type Rec = Record<string, unknown>

/** The app's call a store answer belongs to, for the legacy refusal it becomes. */
export interface StoreCall {
  resource: Resource
  method: string
  id?: string
}

/** The store refused the call: the app gets the legacy refusal. */
export class Refused extends Error {
  constructor(readonly refusal: LegacyRefusal) {
    super(refusal.body.errors[0]?.message)
  }
}

/** A JSON answer that is not the list or record asked for: the app gets a JSON answer without one. */
export class Malformed extends Error {}

/** Runs one translated call, its refusals and malformed answers answered as the legacy store would. */
export async function answered(translate: () => Promise<UpstreamAnswer>): Promise<UpstreamAnswer> {
  try {
    return await translate()
  } catch (error) {
    if (error instanceof Refused) return refused(error.refusal)
    // As the legacy store's answer would reach the app: JSON, without the record it reads.
    if (error instanceof Malformed) return json(200, {})
    throw error
  }
}

/** Throws the legacy refusal for a store error answer. */
export function check(answer: WpJsonAnswer, call: StoreCall): void {
  if (answer.status >= 400) throw new Refused(legacyRefusal(answer.status, answer.body, call))
}

export function listOf(answer: WpJsonAnswer): Rec[] {
  if (!Array.isArray(answer.body)) throw new Malformed()
  return answer.body.filter(isRecord)
}

export function recordOf(answer: WpJsonAnswer): Rec {
  if (!isRecord(answer.body) || typeof answer.body.id !== 'number') throw new Malformed()
  return answer.body
}

/** The legacy refusal of a write without the record it writes. */
export const missing = (code: string, message: string): LegacyRefusal => ({
  status: 400,
  body: { errors: [{ code, message }] },
})

export function json(status: number, body: unknown, paging?: { total: number; totalPages?: number }): UpstreamAnswer {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' }
  if (paging) {
    headers['x-wc-total'] = String(paging.total)
    if (paging.totalPages !== undefined) headers['x-wc-totalpages'] = String(paging.totalPages)
  }
  return { status, headers, body: Buffer.from(JSON.stringify(body)) }
}

export const refused = (refusal: LegacyRefusal) => json(refusal.status, refusal.body)

/** The app's request body; one that is not JSON is none. */
export function parseBody(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
