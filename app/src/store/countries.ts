// The country list for the country pickers: the gateway serves the country service's list at
// "countries" under the shop's URL, without query or credentials; its JSON answer carries the list
// in `result`, in the service's order.
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'

/** One country as the pickers use it; further fields of the service are kept as they came. */
export interface CountryEntry {
  code: string
  name: string
  [field: string]: unknown
}

export type CountryListResult =
  | { ok: true; list: CountryEntry[] }
  /** `no-answer`: nothing came back; `malformed`: an answer that holds no readable list. */
  | { ok: false; kind: 'no-answer' | 'malformed' }

export const COUNTRIES_PATH = 'countries'

function readEntry(raw: unknown): CountryEntry | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const entry = raw as Record<string, unknown>
  return typeof entry.code === 'string' && typeof entry.name === 'string' ? (entry as CountryEntry) : undefined
}

/** Reads the service's answer; an entry without a text code and name makes the list unreadable. */
export function readCountryList(status: number, text: string): CountryListResult {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { ok: false, kind: 'malformed' }
  }
  const result = (body as { result?: unknown } | null)?.result
  if (status < 200 || status >= 300 || !Array.isArray(result)) return { ok: false, kind: 'malformed' }
  const list = result.map(readEntry)
  return list.every((entry) => entry !== undefined)
    ? { ok: true, list: list as CountryEntry[] }
    : { ok: false, kind: 'malformed' }
}

/** One GET of the list; every call asks again (nothing is cached here). */
export async function fetchCountries(): Promise<CountryListResult> {
  try {
    const answer = await platform().http.send({
      method: 'GET',
      url: `${Shop.URL}${COUNTRIES_PATH}`,
      headers: { Accept: 'application/json' },
    })
    return readCountryList(answer.status, answer.text)
  } catch {
    return { ok: false, kind: 'no-answer' }
  }
}
