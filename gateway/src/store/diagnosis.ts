// At start the gateway looks twice where one refusal leaves open whether the keys or the credential
// form (STORE_AUTH) is wrong, so that the owner learns both in one start: the store's keyless index
// tells the scheme the store sees, and a keyed probe in the other form (only where it sends no key
// in the clear) tells whether the keys are right.
import { keysSetting, MODE_SETTING, type StoreState } from './check.ts'
import type { IndexFacts } from './storeIndex.ts'

export type CredentialForm = 'query' | 'oauth'

export interface StartProbes {
  auth: CredentialForm
  /** The keyed probe in the configured form. */
  configured(): Promise<StoreState>
  /** The keyed probe in another form; undefined where that form would send the keys in the clear. */
  other(auth: CredentialForm): Promise<StoreState> | undefined
  /** The facts of the store's keyless index; undefined when it answered none as WooCommerce does. */
  index(): Promise<IndexFacts | undefined>
}

const SEES = { query: 'the store sees HTTPS', oauth: 'the store sees plain HTTP' } as const
const BOTH_KEYS = 'check STORE_CONSUMER_KEY and STORE_CONSUMER_SECRET'

export async function diagnoseStore(probes: StartProbes): Promise<StoreState> {
  const first = await probes.configured()
  if (first.store !== 'refusing') return first
  const sees = (await probes.index())?.sees
  const byIndex: CredentialForm | undefined = sees === undefined ? undefined : sees === 'https' ? 'query' : 'oauth'
  const wanted = byIndex ?? first.wants
  if (wanted && wanted !== probes.auth) {
    const second = await probes.other(wanted)
    const told = second?.store === 'refusing' && keysSetting(second.reason) ? second : undefined
    // An unknown key is named so in either form; a bad signature in the wrong form says nothing of the secret.
    const keys = told ? keysSetting(told.reason) : first.reason === 'Consumer key is invalid.' ? BOTH_KEYS : undefined
    if (keys) return { ...(told ?? first), setting: `${keys}, and set STORE_AUTH=${wanted} as well: ${SEES[wanted]}` }
    return { ...first, setting: MODE_SETTING[wanted] }
  }
  if (keysSetting(first.reason)) return first
  // wc/v3 over HTTPS takes an unknown key for no key at all and answers as to anyone; OAuth, which
  // sends no key in the clear, has the store name the fault.
  if (probes.auth === 'query' && first.wants === 'oauth' && byIndex === 'query') {
    const second = await probes.other('oauth')
    if (second?.store === 'refusing' && second.reason === 'Consumer key is invalid.') {
      return { ...second, setting: BOTH_KEYS }
    }
    return { ...first, setting: BOTH_KEYS }
  }
  return first
}
