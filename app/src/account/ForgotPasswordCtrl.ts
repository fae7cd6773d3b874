// A forgotten password: the shopper gives a user name or an e-mail address and the site e-mails
// its own reset link. The shop answers the same whether or not an account goes with it, and so
// does this screen.
import { computed, reactive } from 'vue'
import { t } from '../i18n/Language.ts'
import { Data, type SiteResult, sitePaths } from '../store/site.ts'

export interface ForgotPasswordDependencies {
  send(path: string): Promise<SiteResult>
}

export const forgotPasswordDependencies = (): ForgotPasswordDependencies => ({ send: (path) => Data.get(path) })

export type ResetState = 'asking' | 'sending' | 'sent'

export function ForgotPasswordCtrl(deps: ForgotPasswordDependencies) {
  const vm = reactive({
    login: '',
    state: 'asking' as ResetState,
    /** Why the last request did not go through, in plain words; the button sends it again. */
    problem: '',
    canSend: computed((): boolean => vm.login.trim() !== '' && vm.state === 'asking'),
    doSend,
  })

  function problemOf(result: Extract<SiteResult, { ok: false }>): string {
    if (result.status === undefined) return t('TXT_CHECK_CONNECT')
    if (result.status === 429) return t('TXT_TOO_MANY_TRIES')
    return t('FORGOT_FAILED')
  }

  async function doSend(): Promise<void> {
    if (!vm.canSend) return
    vm.problem = ''
    vm.state = 'sending'
    const result = await deps.send(sitePaths.retrievePassword(vm.login.trim()))
    const said = result.ok ? (result.body as { status?: unknown } | null)?.status : undefined
    if (said === 'ok') {
      vm.state = 'sent'
      return
    }
    vm.state = 'asking'
    vm.problem = result.ok ? t('FORGOT_FAILED') : problemOf(result)
  }

  return vm
}

export type ForgotPasswordView = ReturnType<typeof ForgotPasswordCtrl>
