// What the customer's screens are built from: the shell (the user snapshot, messages, amounts),
// the busy overlay, the store client and the changes of screen they make on their own.
import type { Navigator } from '../core/appNavigation.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { WC } from '../store/WC.ts'

export interface AccountDependencies {
  shell: Pick<Shell, 'user' | 'connectionFailure' | 'showError' | 'amount'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  /** The account screen after a save, as a new history: the editor is not gone back to. */
  toAccount(): void
  /** The login screen, for a screen entered while nobody is logged in. */
  toLogin(): void
}

export const accountDependencies = (shell: AccountDependencies['shell'], nav: Navigator): AccountDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
  toAccount: () => void nav.fresh({ name: 'app.account' }),
  toLogin: () => void nav.fresh({ name: 'app.login' }),
})
