// The shipping address editor.
import { t } from '../i18n/Language.ts'
import {
  AddressEditor,
  type AddressEditorDependencies,
  type AddressField,
  countryRow,
  optionalField,
  requiredField,
} from './addressEditor.ts'

/**
 * The names here have to stay in step with `INITIAL`, which holds all of them except `state`. Only
 * `address_2` may be left empty, and its label is looked up on call.
 */
export const SHIPPING_FIELDS: AddressField[] = [
  requiredField('first_name', 'TXT_FIRSTNAME'),
  requiredField('last_name', 'TXT_LASTNAME'),
  countryRow(),
  requiredField('address_1', 'TXT_STREET'),
  optionalField('address_2', () => t('TXT_ADDRESS2')),
  requiredField('city', 'TXT_TOWN'),
  requiredField('state', 'TXT_STATE'),
  requiredField('postcode', 'TXT_ZIP'),
]

// There is no state: until the address arrives, its message shows under the busy overlay.
const INITIAL = { first_name: '', last_name: '', country: '', address_1: '', address_2: '', city: '', postcode: '' }

export function EditShippingCtrl(deps: AddressEditorDependencies) {
  return AddressEditor(
    {
      which: 'shipping_address',
      fields: SHIPPING_FIELDS,
      initial: INITIAL,
      // The overlay is taken down before the error is shown, so the shopper is not left behind it;
      // the billing editor hands this case to the shell instead.
      noAnswer: (d) => {
        d.busy.hide()
        d.shell.showError(t('EDIT_LOAD_FAILED'))
      },
    },
    deps,
  )
}
