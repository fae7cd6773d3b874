// The login screen: user name and password, the site's refusal in the message area, home on success.
import { reactive } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import { AuthService, type Credentials, shownReason, type UserRecord } from './AuthService.ts'

export interface LoginDependencies {
  busy: { show(): void; hide(): void }
  login: (credentials: Credentials) => Promise<UserRecord>
  go: (to: { name: string }) => unknown
}

export const loginDependencies = (go: LoginDependencies['go']): LoginDependencies => ({
  busy: sharedBusy,
  login: (c) => AuthService.login(c),
  go,
})

export function LoginCtrl(deps: LoginDependencies) {
  let pending = false
  const vm = reactive({
    u: { user: '', pass: '' },
    message: undefined as string | undefined,
    canLogin,
    doLogin,
  })

  function canLogin(): boolean {
    return vm.u.user !== '' && vm.u.pass !== ''
  }

  /** Only while both fields hold text and no login is under way; the fields keep their values on failure. */
  function doLogin(): Promise<void> {
    if (!canLogin() || pending) return Promise.resolve()
    pending = true
    deps.busy.show()
    return deps.login({ user: vm.u.user, pass: vm.u.pass }).then(
      () => {
        pending = false
        deps.busy.hide()
        void deps.go({ name: 'app.dash' })
      },
      (reason: unknown) => {
        pending = false
        deps.busy.hide()
        // The last failure's text replaces the one before; a refusal without a reason shows nothing,
        // one whose reason shows no words (all markup) gets plain words.
        vm.message = shownReason(reason)
      },
    )
  }

  return vm
}

export type LoginView = ReturnType<typeof LoginCtrl>
