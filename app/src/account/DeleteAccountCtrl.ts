// Deleting the account: the customer gives their password again and confirms; the gateway deletes
// the customer (the shop keeps the orders) and ends every login of it; the phone forgets the login.
import { computed, reactive } from 'vue'
import type { Navigator } from '../core/appNavigation.ts'
import { t } from '../i18n/Language.ts'
import { deleteCustomer } from '../store/customerEndpoints.ts'
import { WC } from '../store/WC.ts'
import { AuthService } from './AuthService.ts'
import type { AccountDependencies } from './dependencies.ts'
import { isSessionLost } from './storeFailure.ts'

export interface DeleteAccountDependencies {
  shell: Pick<AccountDependencies['shell'], 'user' | 'showError'> & { takeSnapshot(): void }
  request: AccountDependencies['request']
  /** Forgets the login on this phone (the gateway has already ended it everywhere). */
  forgetLogin(): void
  toLogin(): void
}

export const deleteAccountDependencies = (
  shell: DeleteAccountDependencies['shell'],
  nav: Navigator,
): DeleteAccountDependencies => ({
  shell,
  request: WC.request,
  forgetLogin: () => AuthService.logout(),
  toLogin: () => void nav.fresh({ name: 'app.login' }),
})

export type DeletionState = 'asking' | 'deleting' | 'deleted'

export function DeleteAccountCtrl(deps: DeleteAccountDependencies) {
  const vm = reactive({
    password: '',
    /** The customer ticked that the deletion cannot be undone. */
    understood: false,
    state: 'asking' as DeletionState,
    /** Why the last attempt did not delete the account, in plain words. */
    problem: '',
    canDelete: computed((): boolean => vm.password !== '' && vm.understood && vm.state === 'asking'),
    doDelete,
  })

  if (!deps.shell.user.isLogin) deps.toLogin()

  function problemOf(failure: Exclude<Awaited<ReturnType<typeof deps.request>>, { ok: true }>): string {
    if (failure.kind === 'refused' && failure.code === 'gateway_wrong_password')
      return t('DELETE_ACCOUNT_WRONG_PASSWORD')
    if (failure.kind === 'refused' && failure.status === 429) return t('TXT_TOO_MANY_TRIES')
    if (failure.kind === 'no-answer') return t('TXT_CHECK_CONNECT')
    return t('DELETE_ACCOUNT_FAILED')
  }

  async function doDelete(): Promise<void> {
    if (!vm.canDelete) return
    vm.problem = ''
    vm.state = 'deleting'
    const result = await deps.request(deleteCustomer(deps.shell.user.id), { password: vm.password })
    if (result.ok) {
      vm.password = ''
      vm.state = 'deleted'
      deps.forgetLogin()
      deps.shell.takeSnapshot()
      return
    }
    vm.state = 'asking'
    // The store client has logged out and opened the login screen already.
    if (isSessionLost(result)) return
    vm.problem = problemOf(result)
  }

  return vm
}

export type DeleteAccountView = ReturnType<typeof DeleteAccountCtrl>
