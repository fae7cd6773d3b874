// The account screen: the customer's name, user name and e-mail address, with the ways to edit them.
import { computed, reactive } from 'vue'
import { loadCustomerRecord } from './customerRecord.ts'
import type { AccountDependencies } from './dependencies.ts'
import { textOf } from './formRules.ts'

export interface AccountData {
  first_name: string
  last_name: string
  email: string
  username: string
}

export function AccountCtrl(deps: Pick<AccountDependencies, 'shell' | 'busy' | 'request' | 'toLogin'>) {
  const { shell } = deps
  const vm = reactive({
    data: undefined as AccountData | undefined,
    /** The customer record could not be loaded: the screen offers to try again. */
    failed: false,
    /** The name line: first and last name joined by a blank. */
    fullName: computed((): string => (vm.data ? `${vm.data.first_name} ${vm.data.last_name}` : '')),
    retry: load,
  })

  function load(): void {
    if (!shell.user.isLogin) {
      deps.toLogin()
      return
    }
    vm.failed = false
    loadCustomerRecord(deps, {
      pick: (record) => record,
      took: (record) => {
        vm.data = {
          first_name: textOf(record.first_name),
          last_name: textOf(record.last_name),
          email: textOf(record.email),
          username: textOf(record.username),
        }
      },
      failed: () => {
        vm.failed = true
      },
    })
  }

  load()
  return vm
}
