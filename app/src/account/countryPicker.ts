// The country picker of the address editors: a sheet listing the country service's countries,
// narrowed by a typed text; a chosen country is handed to the screen that opened it.
//
//   const picker = CountryPickerCtrl(countryPickerDependencies(shell), (entry) => vm.setCountry(entry))
//   picker.showCountry()   // the sheet with an empty search text, and a new list request
import { computed, reactive } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { textFilter } from '../core/textFilter.ts'
import { Countries, type CountryListResult } from '../store/countryList.ts'
import type { CountryEntry } from './types.ts'

export interface CountryPickerDependencies {
  shell: Pick<Shell, 'connectionFailure'>
  busy: { show(): void; hide(): void }
  list: () => Promise<CountryListResult>
}

export const countryPickerDependencies = (shell: CountryPickerDependencies['shell']): CountryPickerDependencies => ({
  shell,
  busy: sharedBusy,
  list: Countries.list,
})

export function CountryPickerCtrl(deps: CountryPickerDependencies, onPick: (entry: CountryEntry) => void) {
  const picker = reactive({
    open: false,
    search: '',
    /** The list of the latest answer during this visit; nothing before the first. */
    countries: undefined as CountryEntry[] | undefined,
    shown: computed((): CountryEntry[] => textFilter(picker.countries ?? [], picker.search)),
    showCountry,
    setCountry,
    closeModal,
  })

  /** Opens the sheet with an empty search text and asks for the list; a failed list leaves the sheet open. */
  function showCountry(): void {
    picker.search = ''
    picker.open = true
    deps.busy.show()
    void deps.list().then((result) => {
      if (!result.ok) return deps.shell.connectionFailure()
      picker.countries = result.value
      deps.busy.hide()
    })
  }

  function setCountry(entry: CountryEntry): void {
    onPick(entry)
    closeModal()
  }

  function closeModal(): void {
    picker.open = false
  }

  return picker
}

export type CountryPicker = ReturnType<typeof CountryPickerCtrl>
