// The country picker: a sheet over the country list, narrowed by a typed text, that hands the chosen
// entry to the screen that opened it (the checkout and the two address editors).
//
//   const picker = CountryPicker(countryPickerDependencies(shell), (entry) => {
//     address.country = entry.code   // the code goes into the address
//     tmp.country = entry.name       // the name is what the country row shows
//   })
//   picker.showCountry()   // a new sheet with an empty search, and a new list request
//   <CountrySheet :picker="picker" />   (screens/CountrySheet.vue lays it out)
//
// Every opening sends its own request and `countries` takes each answer as it arrives (the last one
// to arrive wins). A failed or unreadable list runs the connection failure report and keeps what
// `countries` held; the sheet stays open, says that the list could not be loaded and offers Retry.
import { computed, reactive } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { textFilter } from '../core/textFilter.ts'
import { type CountryEntry, type CountryListResult, fetchCountries } from '../store/countries.ts'

export type { CountryEntry }

export interface CountryPickerDependencies {
  busy: { show(): void; hide(): void }
  connectionFailure(): void
  fetchCountries(): Promise<CountryListResult>
}

export const countryPickerDependencies = (shell: Pick<Shell, 'connectionFailure'>): CountryPickerDependencies => ({
  busy: sharedBusy,
  connectionFailure: () => shell.connectionFailure(),
  fetchCountries,
})

/** One opened sheet: each opening is a new one, with its own search text. */
export interface CountrySheetState {
  id: number
  search: string
  open: boolean
}

export function CountryPicker(deps: CountryPickerDependencies, onPick: (entry: CountryEntry) => void) {
  let opened = 0
  let inFlight = 0

  const vm = reactive({
    /** The list the sheet shows; nothing until an answer arrived. */
    countries: undefined as CountryEntry[] | undefined,
    /** The newest sheet, while one exists. */
    modal: undefined as CountrySheetState | undefined,
    /** A list request is under way. */
    loading: false,
    /** The last answer to arrive was a failure. */
    failed: false,
    /** The entries that pass the text filter for the newest sheet's search text, in list order. */
    shown: computed((): CountryEntry[] => textFilter(vm.countries ?? [], vm.modal?.search ?? '')),
    showCountry,
    setCountry,
    closeModal,
    retry,
  })

  function load(): void {
    deps.busy.show()
    inFlight += 1
    vm.loading = true
    void deps.fetchCountries().then((result) => {
      inFlight -= 1
      vm.loading = inFlight > 0
      if (result.ok) {
        vm.countries = result.list
        vm.failed = false
        deps.busy.hide()
      } else {
        vm.failed = true
        deps.connectionFailure()
      }
    })
  }

  /** Opens a new sheet with an empty search text and asks for the list. */
  function showCountry(): void {
    opened += 1
    vm.modal = { id: opened, search: '', open: true }
    load()
  }

  /** Asks for the list again from the open sheet. */
  function retry(): void {
    load()
  }

  function setCountry(entry: CountryEntry): void {
    onPick(entry)
    closeModal()
  }

  function closeModal(): void {
    if (vm.modal) vm.modal.open = false
  }

  return vm
}

export type CountryPickerModel = ReturnType<typeof CountryPicker>
