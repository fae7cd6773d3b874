import { describe, expect, it, vi } from 'vitest'
import { type CountryListResult, readCountryList } from '../store/countries.ts'
import { settle } from '../testing/scriptedStore.ts'
import { type CountryEntry, CountryPicker } from './CountryPicker.ts'

const INDIA = { code: 'IN', name: 'India', region: 'asia', states: [{ code: 'MH', name: 'Maharashtra' }] }
const GERMANY = { code: 'DE', name: 'Germany', region: 'europe', states: null }
const SWEDEN = { code: 'SE', name: 'Sweden', region: 'europe', states: null }
const LIST: CountryEntry[] = [INDIA, GERMANY, SWEDEN]

/** A picker whose list requests wait until the test answers them, in any order. */
function picker() {
  const pending: ((result: CountryListResult) => void)[] = []
  const deps = {
    busy: { show: vi.fn(), hide: vi.fn() },
    connectionFailure: vi.fn(),
    fetchCountries: () => new Promise<CountryListResult>((resolve) => pending.push(resolve)),
  }
  const picked: CountryEntry[] = []
  const vm = CountryPicker(deps, (entry) => picked.push(entry))
  const answer = async (index: number, result: CountryListResult) => {
    pending[index]?.(result)
    await settle()
  }
  return { vm, deps, picked, answer, pending }
}

describe('the country picker', () => {
  it.each([
    ['', ['India', 'Germany', 'Sweden']],
    ['GER', ['Germany']],
    ['sWe', ['Sweden']],
    ['europe', ['Germany', 'Sweden']],
    // A nested field counts too: the state names of a country.
    ['maharash', ['India']],
    ['zz', []],
  ])('narrows the list by %j in any letter case, nested fields included', async (search, names) => {
    const { vm, answer } = picker()
    vm.showCountry()
    await answer(0, { ok: true, list: LIST })
    if (vm.modal) vm.modal.search = search
    expect(vm.shown.map((c) => c.name)).toEqual(names)
  })

  it('opens a new sheet with an empty search each time; a pick hands the entry over and closes it', async () => {
    const { vm, deps, picked, answer } = picker()
    vm.showCountry()
    expect(deps.busy.show).toHaveBeenCalledTimes(1)
    await answer(0, { ok: true, list: LIST })
    expect(deps.busy.hide).toHaveBeenCalledTimes(1)
    const first = vm.modal
    if (first) first.search = 'ger'
    vm.setCountry(GERMANY)
    expect(picked).toEqual([GERMANY])
    expect(first?.open).toBe(false)
    vm.showCountry()
    expect(vm.modal).not.toBe(first)
    expect(vm.modal).toMatchObject({ search: '', open: true })
    expect(vm.modal?.id).not.toBe(first?.id)
    vm.closeModal()
    expect(vm.modal?.open).toBe(false)
  })

  it('keeps the earlier list on a failure, says so, stays open, and Retry loads it again', async () => {
    const { vm, deps, answer } = picker()
    vm.showCountry()
    await answer(0, { ok: true, list: LIST })
    vm.showCountry()
    await answer(1, { ok: false, kind: 'malformed' })
    expect(deps.connectionFailure).toHaveBeenCalledTimes(1)
    expect([vm.countries, vm.failed, vm.modal?.open]).toEqual([LIST, true, true])
    vm.retry()
    expect(vm.loading).toBe(true)
    await answer(2, { ok: true, list: [SWEDEN] })
    expect([vm.countries, vm.failed, vm.loading]).toEqual([[SWEDEN], false, false])
  })

  it('a failure with no earlier list leaves nothing to show but the failure', async () => {
    const { vm, answer } = picker()
    vm.showCountry()
    await answer(0, { ok: false, kind: 'no-answer' })
    expect([vm.countries, vm.failed, vm.shown]).toEqual([undefined, true, []])
  })

  it('takes the answers as they arrive: the last to arrive wins', async () => {
    const { vm, answer } = picker()
    vm.showCountry()
    vm.showCountry()
    await answer(1, { ok: true, list: [INDIA] })
    expect(vm.loading).toBe(true)
    await answer(0, { ok: true, list: [GERMANY] })
    expect(vm.countries).toEqual([GERMANY])
    expect(vm.loading).toBe(false)
  })
})

describe('the country list answer', () => {
  it.each([
    ['a list', 200, JSON.stringify({ code: 200, result: [INDIA] }), { ok: true, list: [INDIA] }],
    ['no JSON', 200, '<html>', { ok: false, kind: 'malformed' }],
    ['no result', 200, JSON.stringify({ code: 200 }), { ok: false, kind: 'malformed' }],
    ['an entry without a name', 200, JSON.stringify({ result: [{ code: 'IN' }] }), { ok: false, kind: 'malformed' }],
    ['an error status', 502, JSON.stringify({ result: [INDIA] }), { ok: false, kind: 'malformed' }],
  ])('reads %s', (_, status, text, expected) => {
    expect(readCountryList(status, text)).toEqual(expected)
  })
})
