// An order's status as WooCommerce names it to shoppers ("On hold", "Pending payment"), in the
// shopper's language; a status of a plugin's own, which the app cannot name, is shown as it came.
import type { DictKey } from '../i18n/Dict.ts'
import { t } from '../i18n/Language.ts'

const NAMES: Record<string, DictKey> = {
  pending: 'STATUS_PENDING',
  processing: 'STATUS_PROCESSING',
  'on-hold': 'STATUS_ON_HOLD',
  completed: 'STATUS_COMPLETED',
  cancelled: 'STATUS_CANCELLED',
  refunded: 'STATUS_REFUNDED',
  failed: 'STATUS_FAILED',
  'checkout-draft': 'STATUS_DRAFT',
}

export function statusName(status: string): string {
  // Both forms are seen: the legacy API sends the bare slug, some plugins the stored "wc-" one.
  const key = NAMES[status.replace(/^wc-/, '')]
  return key ? t(key) : status
}
