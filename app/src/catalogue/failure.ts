// What a failed request means to the shopper, in plain words: no network, the shop failing, or an
// answer the app cannot show.
import { t } from '../i18n/Language.ts'
import type { StoreFailure } from '../store/WC.ts'

/** Reasons given by the device itself rather than by the gateway about the shop. */
const DEVICE_REASONS = new Set(['no-connection', 'failed'])

export function failureText(failure: Pick<StoreFailure, 'kind'> & { reason?: string; status?: number }): string {
  if (failure.kind === 'no-answer' && DEVICE_REASONS.has(failure.reason ?? '')) return t('TXT_NO_NETWORK')
  // An unreadable error page of a failing server (a 5xx) is the shop failing, not an odd answer.
  if (failure.kind === 'malformed' && (failure.status ?? 0) < 500) return t('TXT_NOT_SHOWN')
  return t('TXT_SHOP_FAILED')
}

/** The state of a screen's content besides what it shows once loaded. */
export type LoadState = 'loading' | 'loaded' | 'failed'
