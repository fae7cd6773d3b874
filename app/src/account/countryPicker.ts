// The country picker of the address editors: a sheet listing the country service's countries,
// narrowed by a typed text; it completes with the chosen country, or with nothing when closed.
import { computed, reactive } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { textFilter } from '../core/textFilter.ts'
import { Countries, type CountryListResult } from '../store/countries.ts'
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

export function CountryPickerCtrl(deps: CountryPickerDependencies) {
  let settle: ((entry: CountryEntry | undefined) => void) | undefined
  const picker = reactive({
    open: false,
    search: '',
    /** The list of the latest answer during this visit; nothing before the first. */
    countries: undefined as CountryEntry[] | undefined,
    shown: computed((): CountryEntry[] => textFilter(picker.countries ?? [], picker.search)),
    pickCountry,
    setCountry,
    closeModal,
  })

  function finish(entry: CountryEntry | undefined): void {
    picker.open = false
    const done = settle
    settle = undefined
    done?.(entry)
  }

  /** Opens the sheet with an empty search text and asks for the list; a failed list leaves the sheet open. */
  function pickCountry(): Promise<CountryEntry | undefined> {
    // A newer opening takes the place of one still open.
    settle?.(undefined)
    picker.search = ''
    picker.open = true
    deps.busy.show()
    void deps.list().then((result) => {
      if (!result.ok) return deps.shell.connectionFailure()
      picker.countries = result.value
      deps.busy.hide()
    })
    return new Promise((resolve) => {
      settle = resolve
    })
  }

  function setCountry(entry: CountryEntry): void {
    finish(entry)
  }

  function closeModal(): void {
    finish(undefined)
  }

  return picker
}

export type CountryPicker = ReturnType<typeof CountryPickerCtrl>
