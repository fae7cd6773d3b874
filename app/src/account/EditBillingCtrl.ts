// The billing address editor.
import { t } from '../i18n/Language.ts'
import {
  AddressEditor,
  type AddressEditorDependencies,
  type AddressField,
  countryRow,
  emailField,
  optionalField,
  requiredField,
} from './addressEditor.ts'

/**
 * Every name except `state` also has a starting value in `INITIAL`, so a field added here usually
 * needs one there. `address_2` is the only optional row; its label is a function, so the text is
 * looked up when called and not when the module loads.
 */
export const BILLING_FIELDS: AddressField[] = [
  requiredField('first_name', 'TXT_FIRSTNAME'),
  requiredField('last_name', 'TXT_LASTNAME'),
  emailField(),
  requiredField('phone', 'TXT_PHONE', 'tel'),
  countryRow(),
  requiredField('address_1', 'TXT_STREET'),
  optionalField('address_2', () => t('TXT_ADDRESS2')),
  requiredField('city', 'TXT_TOWN'),
  requiredField('state', 'TXT_STATE'),
  requiredField('postcode', 'TXT_ZIP'),
]

// There is no state: until the address arrives, its message shows under the busy overlay.
const INITIAL = {
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  country: '',
  address_1: '',
  address_2: '',
  city: '',
  postcode: '',
}

export function EditBillingCtrl(deps: AddressEditorDependencies) {
  return AddressEditor(
    {
      which: 'billing_address',
      fields: BILLING_FIELDS,
      initial: INITIAL,
      // A request without an answer is left to the shell's connection failure, with no message of
      // this editor's own.
      noAnswer: (d) => d.shell.connectionFailure(),
    },
    deps,
  )
}
