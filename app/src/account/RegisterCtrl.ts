// The registration screen: the form and its messages, then the site's nonce, the registration and
// the login, strictly one after another, with the busy overlay up from the first to the last.
import { computed, reactive, watch } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import { wordsOr } from '../core/shopWords.ts'
import { t } from '../i18n/Language.ts'
import { Data, type SiteResult, sitePaths } from '../store/site.ts'
import { AuthService, type Credentials, shownReason, type UserRecord } from './AuthService.ts'
import { isEmail } from './formRules.ts'

export interface RegisterDependencies {
  busy: { show(): void; hide(): void }
  site: { get(pathAndQuery: string): Promise<SiteResult> }
  login: (credentials: Credentials) => Promise<UserRecord>
  /** A change of screen even when it is the current one. */
  fresh: (to: { name: string }) => unknown
}

export const registerDependencies = (fresh: RegisterDependencies['fresh']): RegisterDependencies => ({
  busy: sharedBusy,
  site: Data,
  login: (c) => AuthService.login(c),
  fresh,
})

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/

/** The customer's forms share one e-mail rule. */
export const validEmail = (text: string): boolean => isEmail(text)

/** A label and a text joined by one blank; runs of blanks (some texts begin with one) show as one. */
export function joinMessage(label: string, text: string): string {
  return `${label} ${text}`.replace(/\s{2,}/g, ' ').trim()
}

const length = (text: string) => Array.from(text).length

type SiteBody = { status?: unknown; error?: unknown; nonce?: unknown }

const asRecord = (body: unknown): SiteBody | undefined =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as SiteBody) : undefined

/** The site's own reason when it shows words; a failure is never silent, so else plain words. */
const errorText = (body: SiteBody | undefined): string => wordsOr(body?.error, t('REGISTER_FAILED'))

/**
 * The text for a request that failed: the site's own reason when the body is one of its answers
 * (its refusals may come with an HTTP error status), the connection text when nothing usable came.
 */
function failureText(body: unknown): string {
  const record = asRecord(body)
  return record && ('status' in record || 'error' in record) ? errorText(record) : t('TXT_CHECK_CONNECT')
}

export function RegisterCtrl(deps: RegisterDependencies) {
  let pending = false
  const vm = reactive({
    u: { username: '', pass: '', email: '', first_name: '', last_name: '' },
    pass2: '',
    message: undefined as string | undefined,
    /** "Username must be >= 5 characters" while the name holds 1 to 4 letters or digits. */
    usernameLengthMessage: computed((): string =>
      /^[A-Za-z0-9]{1,4}$/.test(vm.u.username) ? joinMessage(t('TXT_USERNAME'), t('TXT_MUST_5_CHARACTERS')) : '',
    ),
    /** Shown while the name holds anything but a letter or digit. */
    usernameCharMessage: computed((): string =>
      vm.u.username !== '' && !LETTERS_AND_DIGITS.test(vm.u.username)
        ? joinMessage(t('TXT_USERNAME'), t('TXT_MUST_ALPHA'))
        : '',
    ),
    /** Shown once the field has been typed in, while it holds no valid address (emptied again included). */
    emailMessage: computed((): string =>
      vm.emailTouched && !validEmail(vm.u.email) ? joinMessage(t('TXT_EMAIL'), t('TXT_INVALID')) : '',
    ),
    passwordMessage: computed((): string =>
      length(vm.u.pass) >= 1 && length(vm.u.pass) <= 5
        ? joinMessage(t('TXT_PASSWORD'), t('TXT_MUST_6_CHARACTERS'))
        : '',
    ),
    /** Shown while the confirmation holds text other than the password. */
    mismatchMessage: computed((): string =>
      vm.pass2 !== '' && vm.pass2 !== vm.u.pass ? joinMessage(t('TXT_PASSWORD'), t('TXT_NOTMATCH')) : '',
    ),
    canRegister: computed(
      (): boolean =>
        length(vm.u.username) >= 5 &&
        LETTERS_AND_DIGITS.test(vm.u.username) &&
        validEmail(vm.u.email) &&
        length(vm.u.pass) >= 6 &&
        vm.pass2 === vm.u.pass,
    ),
    /** The e-mail field has held text. */
    emailTouched: false,
    doRegister,
  })

  watch(
    () => vm.u.email,
    (email) => {
      if (email !== '') vm.emailTouched = true
    },
    { flush: 'sync' },
  )

  function end(message: string | undefined): void {
    pending = false
    deps.busy.hide()
    vm.message = message
  }

  /** Nonce, registration, login: each started by the previous answer; the overlay is hidden once. */
  async function doRegister(): Promise<void> {
    if (!vm.canRegister || pending) return
    pending = true
    deps.busy.show()
    const { username, pass, email, first_name, last_name } = vm.u

    const granted = await deps.site.get(sitePaths.registrationNonce())
    if (!granted.ok) return end(failureText(granted.body))
    const nonce = asRecord(granted.body)?.nonce
    if (typeof nonce !== 'string' || nonce === '') return end(errorText(asRecord(granted.body)))

    const registered = await deps.site.get(
      sitePaths.register({ username, nonce, email, first_name, last_name, user_pass: pass }),
    )
    if (!registered.ok) return end(failureText(registered.body))
    const answer = asRecord(registered.body)
    if (answer?.status !== 'ok') return end(errorText(answer))

    try {
      await deps.login({ user: username, pass })
    } catch (reason) {
      // The account exists on the site all the same: without the site's reason, the shopper is told so.
      return end(shownReason(reason) ?? t('REGISTER_LOGIN_FIRST'))
    }
    pending = false
    deps.busy.hide()
    void deps.fresh({ name: 'app.dash' })
  }

  return vm
}

export type RegisterView = ReturnType<typeof RegisterCtrl>
