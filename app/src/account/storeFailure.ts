// How the customer's screens tell the store client's failures apart.
import { wordsOr } from '../core/shopWords.ts'
import { t } from '../i18n/Language.ts'
import type { StoreFailure } from '../store/WC.ts'

/**
 * The gateway no longer knows the customer's login. The store client has already logged the
 * customer out and opened the login screen, so the screen reports nothing more.
 */
export const isSessionLost = (failure: StoreFailure): boolean =>
  failure.kind === 'refused' && failure.status === 401 && failure.code === 'gateway_not_logged_in'

/**
 * A save the store answered with its own refusal (an address it will not take, an e-mail in use):
 * its words, or plain ones where its text shows none (all markup), never an empty box.
 */
export const refusalMessage = (failure: StoreFailure): string | undefined =>
  failure.kind === 'refused' && !isSessionLost(failure) ? wordsOr(failure.message, t('TXT_SHOP_REFUSED')) : undefined

/**
 * The store has no such record (404), or the gateway refuses it as another customer's: to the
 * customer both are a record that is not there; asking again would not change it.
 */
export const isNotFound = (failure: StoreFailure): boolean =>
  failure.kind === 'refused' &&
  (failure.status === 404 || (failure.status === 403 && failure.code === 'gateway_forbidden'))
