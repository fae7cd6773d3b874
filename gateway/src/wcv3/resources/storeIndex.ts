// The legacy store index (GET /), built from three look-ups side by side.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json } from '../answers.ts'
import type { WpJson } from '../client.ts'
import { legacyIndex } from '../records.ts'

/** The index from the store's general settings, its currency and the keyless site root. */
export async function readStoreIndex(wp: WpJson, home: string): Promise<Record<string, unknown>> {
  const [settings, currency, site] = await Promise.all([
    wp.send('GET', 'wc/v3/settings/general'),
    wp.send('GET', 'wc/v3/data/currencies/current'),
    wp.send('GET', '', [], undefined, true),
  ])
  for (const answer of [settings, currency]) check(answer, { resource: 'index', method: 'GET' })
  return legacyIndex(settings.body, currency.body, site.status === 200 ? site.body : {}, home)
}

export const storeIndex = async (index: Promise<Record<string, unknown>>): Promise<UpstreamAnswer> =>
  json(200, await index)
