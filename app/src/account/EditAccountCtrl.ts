// The account editor: first and last name and the e-mail address of the customer record.
import { computed, reactive } from 'vue'
import { t } from '../i18n/Language.ts'
import { updateCustomer } from '../store/customerEndpoints.ts'
import { loadCustomerRecord } from './customerRecord.ts'
import type { AccountDependencies } from './dependencies.ts'
import { fieldMessage, isEmail, textOf } from './formRules.ts'
import { isSessionLost, refusalMessage } from './storeFailure.ts'

export function EditAccountCtrl(deps: AccountDependencies) {
  const { shell, busy } = deps
  const vm = reactive({
    u: { first_name: '', last_name: '', email: '' },
    /** The customer record could not be loaded: the screen offers to try again. */
    failed: false,
    /** The store's own reason for refusing the last save. */
    refusal: '',
    /** Save is enabled while the e-mail field holds a valid address; the names may be empty. */
    valid: computed((): boolean => isEmail(vm.u.email)),
    /** The e-mail field has been typed in since the record arrived. */
    emailTouched: false,
    /** Said beside the field once the shopper has typed in it, while it holds no valid address. */
    emailMessage: computed((): string =>
      vm.emailTouched && !isEmail(vm.u.email) ? fieldMessage(t('TXT_EMAIL'), t('TXT_INVALID')) : '',
    ),
    editEmail,
    doUpdate,
    retry: load,
    leave,
  })
  let left = false

  function editEmail(value: string): void {
    vm.u.email = value
    vm.emailTouched = true
  }

  function load(): void {
    if (!shell.user.isLogin) {
      deps.toLogin()
      return
    }
    vm.failed = false
    loadCustomerRecord(deps, {
      pick: (record) => record,
      took: (record) => {
        vm.u = {
          first_name: textOf(record.first_name),
          last_name: textOf(record.last_name),
          email: textOf(record.email),
        }
        vm.emailTouched = false
      },
      failed: () => {
        vm.failed = true
      },
    })
  }

  /**
   * Sends the three fields under the busy overlay. An accepted save goes to the account screen with
   * the overlay still up (that screen hides it when its own load is done); a refused one stays with
   * the shopper's values and the store's reason.
   */
  function doUpdate(): Promise<void> {
    if (!vm.valid) return Promise.resolve()
    vm.refusal = ''
    busy.show()
    const body = { customer: { first_name: vm.u.first_name, last_name: vm.u.last_name, email: vm.u.email } }
    return deps.request(updateCustomer(shell.user.id), body).then((result) => {
      if (result.ok) {
        if (left) busy.hide()
        else deps.toAccount()
        return
      }
      if (isSessionLost(result)) return busy.hide()
      const refused = refusalMessage(result)
      if (!refused) return shell.connectionFailure()
      busy.hide()
      vm.refusal = refused
    })
  }

  /** The screen was left: a save answered later keeps the shopper where they went. */
  function leave(): void {
    left = true
  }

  load()
  return vm
}
