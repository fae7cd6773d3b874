// The signed-in customer's record, asked for under the busy overlay, as every screen that shows or
// edits it loads it: the failures told apart the same way everywhere.
import type { Shell } from '../core/shell.ts'
import { customer } from '../store/customerEndpoints.ts'
import type { Customer } from '../store/records.ts'
import type { WC } from '../store/WC.ts'
import { isSessionLost } from './storeFailure.ts'

export interface CustomerRecordDependencies {
  shell: Pick<Shell, 'user' | 'connectionFailure'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
}

export interface CustomerRecordLoad<T> {
  /** What the screen needs from the record, or undefined where the record lacks it (malformed). */
  pick(record: Customer): T | undefined
  /** Takes what was picked; the overlay goes once this returns. */
  took(value: T): void
  /** Marks the screen failed, before the failure is reported. */
  failed(): void
  /** Reports a request that had no answer; the connection failure where not given. */
  noAnswer?(): void
}

/**
 * A lost session reports nothing more (the store client has already opened the login screen), so
 * only the overlay goes; any other failure is the connection failure unless `noAnswer` tells it.
 */
export function loadCustomerRecord<T>(deps: CustomerRecordDependencies, load: CustomerRecordLoad<T>): void {
  const { shell, busy } = deps
  busy.show()
  void deps.request(customer(shell.user.id)).then((result) => {
    const value = result.ok ? load.pick(result.value) : undefined
    if (value !== undefined) {
      load.took(value)
      busy.hide()
      return
    }
    load.failed()
    if (!result.ok && isSessionLost(result)) busy.hide()
    else if (!result.ok && result.kind === 'no-answer' && load.noAnswer) load.noAnswer()
    else shell.connectionFailure()
  })
}
