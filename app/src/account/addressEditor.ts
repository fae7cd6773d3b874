// The billing and shipping editors' shared form: the address loaded whole from the customer record
// (fields without a control travel back unchanged), the field messages, the country picker and
// the save.
import { computed, reactive } from 'vue'
import type { DictKey } from '../i18n/Dict.ts'
import { t } from '../i18n/Language.ts'
import { type CountryListResult, fetchCountries } from '../store/countries.ts'
import { updateCustomer } from '../store/customerEndpoints.ts'
import type { Address, CustomerUpdate } from '../store/records.ts'
import type { StoreFailure } from '../store/WC.ts'
import { loadCustomerRecord } from './customerRecord.ts'
import type { AccountDependencies } from './dependencies.ts'
import { fieldMessage, isEmail, isFilled, textOf } from './formRules.ts'
import { isSessionLost, refusalMessage } from './storeFailure.ts'
import type { CountryEntry } from './types.ts'

export type AddressKey = 'billing_address' | 'shipping_address'

export interface AddressField {
  /** The address field bound, or `country` for the row that opens the picker. */
  field: string
  kind: 'text' | 'email' | 'tel' | 'country'
  /** The field's label and placeholder. */
  label: () => string
  required: boolean
  /** The message shown under an invalid field: its label and this tail. */
  tail?: () => string
}

const byKey = (key: DictKey) => () => t(key)

/** A required field with the "can not be empty" message. */
export const requiredField = (field: string, key: DictKey, kind: AddressField['kind'] = 'text'): AddressField => ({
  field,
  kind,
  label: byKey(key),
  required: true,
  tail: byKey('TXT_CANT_EMPTY'),
})

export const emailField = (): AddressField => ({
  field: 'email',
  kind: 'email',
  label: byKey('TXT_EMAIL'),
  required: true,
  tail: byKey('TXT_INVALID'),
})

export const countryRow = (): AddressField => ({
  field: 'country',
  kind: 'country',
  label: byKey('TXT_COUNTRY'),
  required: false,
})

export const optionalField = (field: string, label: () => string): AddressField => ({
  field,
  kind: 'text',
  label,
  required: false,
})

export interface AddressEditorDependencies extends AccountDependencies {
  /** Opens the country picker, which hands a chosen country to `setCountry`. */
  showCountry(): void
  /** The country list, for the name of the stored country (the service's list by default). */
  fetchCountries?(): Promise<CountryListResult>
}

export interface AddressEditorSetup {
  which: AddressKey
  fields: AddressField[]
  /** The form's values before the address arrives. */
  initial: Record<string, string>
  /** Reports a load for which no answer came. */
  noAnswer(deps: AddressEditorDependencies): void
}

export function AddressEditor(setup: AddressEditorSetup, deps: AddressEditorDependencies) {
  const { shell } = deps
  const vm = reactive({
    u: { ...setup.initial } as Record<string, unknown>,
    tmp: { country: '' },
    fields: setup.fields,
    /** Fields the shopper has edited since the address arrived. */
    touched: {} as Record<string, boolean>,
    /** The address could not be loaded: the screen offers to try again. */
    failed: false,
    /** An update is on its way: Save waits for its answer, so one press sends one update. */
    saving: false,
    /** The store's own reason for refusing the last save. */
    refusal: '',
    /** The country row: the country's name (its code until the list names it), or the row's label. */
    countryText: computed((): string => (isFilled(vm.u.country) ? vm.tmp.country : t('TXT_COUNTRY'))),
    valid: computed((): boolean => setup.fields.every((f) => isValid(f))),
    canSave: computed((): boolean => vm.valid && !vm.saving),
    text: (field: string) => textOf(vm.u[field]),
    message,
    edit,
    showCountry,
    setCountry,
    doUpdate,
    retry: load,
    leave,
  })
  let left = false

  function isValid(f: AddressField): boolean {
    if (!f.required) return true
    const value = vm.u[f.field]
    return f.kind === 'email' ? isEmail(value) : isFilled(value)
  }

  /**
   * An invalid field's message, once the shopper has emptied it or typed an invalid value, and
   * while the address lacks the field altogether; never for the empty text it arrived with.
   */
  function message(field: string): string | undefined {
    const f = setup.fields.find((entry) => entry.field === field)
    if (!f?.tail || isValid(f)) return undefined
    if (!vm.touched[field] && vm.u[field] !== undefined) return undefined
    return fieldMessage(f.label(), f.tail())
  }

  function edit(field: string, value: string): void {
    vm.u[field] = value
    vm.touched[field] = true
  }

  function setCountry(entry: CountryEntry): void {
    vm.u.country = entry.code
    vm.tmp.country = entry.name
  }

  function showCountry(): void {
    deps.showCountry()
  }

  /** The stored country by the name the country list gives it, as the checkout shows it. */
  function nameCountry(code: string): void {
    if (code === '') return
    void (deps.fetchCountries ?? fetchCountries)().then((list) => {
      const entry = list.ok ? list.list.find((e) => e.code === code) : undefined
      // A country picked meanwhile keeps the name it came with.
      if (entry && vm.u.country === code && vm.tmp.country === code) vm.tmp.country = entry.name
    })
  }

  function load(): void {
    if (!shell.user.isLogin) {
      deps.toLogin()
      return
    }
    vm.failed = false
    loadCustomerRecord(deps, {
      pick: (record) => {
        const address: unknown = record[setup.which]
        return typeof address === 'object' && address !== null && !Array.isArray(address)
          ? (address as Address)
          : undefined
      },
      took: (address) => {
        vm.u = { ...address }
        vm.tmp.country = textOf(address.country)
        nameCountry(vm.tmp.country)
        vm.touched = {}
      },
      failed: () => {
        vm.failed = true
      },
      noAnswer: () => setup.noAnswer(deps),
    })
  }

  /** Sends the address as it stands, without the busy overlay; only an accepted save leads to the account. */
  function doUpdate(): Promise<void> {
    if (!vm.canSave) return Promise.resolve()
    vm.saving = true
    vm.refusal = ''
    const body = { customer: { [setup.which]: { ...vm.u } as Address } } as CustomerUpdate
    return deps.request(updateCustomer(shell.user.id), body).then((result) => {
      if (result.ok) {
        if (!left) deps.toAccount()
        return
      }
      vm.saving = false
      saveFailed(result)
    })
  }

  function saveFailed(failure: StoreFailure): void {
    if (isSessionLost(failure)) return
    const refused = refusalMessage(failure)
    if (refused) vm.refusal = refused
    else shell.connectionFailure()
  }

  /** The screen was left: a save answered later keeps the shopper where they went. */
  function leave(): void {
    left = true
  }

  load()
  return vm
}

export type AddressEditorModel = ReturnType<typeof AddressEditor>
