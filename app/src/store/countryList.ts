// The country list the address pickers show: the gateway's "countries" path, which passes on the
// country service's answer `{ code, result: [{ code, name, states, region }] }`.
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'

/** One country: `code` is what an address stores, `name` what the picker shows; other fields are kept. */
export interface CountryEntry {
  code: string
  name: string
  [field: string]: unknown
}

export type CountryListResult = { ok: true; value: CountryEntry[] } | { ok: false }

export const COUNTRIES_PATH = 'countries'

/** The list's address: the shop's URL followed by the path, no query and no credentials. */
export const countriesUrl = (): string => `${Shop.URL}${COUNTRIES_PATH}`

const isEntry = (value: unknown): value is CountryEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as CountryEntry).code === 'string' &&
  typeof (value as CountryEntry).name === 'string'

/** The entries of an answer's `result`, in the service's order; entries without a code and a name are left out. */
export function readCountryList(status: number, text: string): CountryListResult {
  if (status !== 200) return { ok: false }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { ok: false }
  }
  const result = (body as { result?: unknown } | null)?.result
  if (!Array.isArray(result)) return { ok: false }
  return { ok: true, value: result.filter(isEntry) }
}

export async function countryList(): Promise<CountryListResult> {
  try {
    const answer = await platform().http.send({
      method: 'GET',
      url: countriesUrl(),
      headers: { Accept: 'application/json' },
    })
    return readCountryList(answer.status, answer.text)
  } catch {
    return { ok: false }
  }
}

export const Countries = { list: countryList }
