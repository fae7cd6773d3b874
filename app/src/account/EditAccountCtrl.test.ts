/*
 * Checks when the account editor speaks up about the e-mail address. Validity follows the address
 * alone, while the message also needs the shopper to have typed since the record arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBusyOverlay } from '../core/busy.ts'
import type { StoreResult } from '../store/WC.ts'
import { scriptedStore } from '../testing/scriptedStore.ts'
import { EditAccountCtrl } from './EditAccountCtrl.ts'

const ASHA = { id: 7, username: 'asha', email: 'asha@example.test', name: 'Asha Rao', isLogin: true }
const ok = (value: unknown): StoreResult<unknown> => ({ ok: true, status: 200, value })

/**
 * Hands back an editor whose record has arrived. The controller asks for the record as it is
 * created, so the reply comes after that; taking the record fills the fields and clears the mark
 * that the e-mail was typed in.
 */
async function editor(email: string) {
  const store = scriptedStore()
  const shell = { user: ASHA, connectionFailure: vi.fn(), showError: vi.fn(), amount: String }
  const deps = { shell, busy: createBusyOverlay(), request: store.request, toAccount: vi.fn(), toLogin: vi.fn() }
  const vm = EditAccountCtrl(deps)
  await store.reply('customer', ok({ id: 7, first_name: 'Asha', last_name: 'Rao', email }))
  return vm
}

describe("the account editor's e-mail message", () => {
  it('is said beside the field once typed in, while the address is invalid', async () => {
    const vm = await editor('asha@example.test')
    expect(vm.emailMessage).toBe('')
    vm.editEmail('asha@')
    expect([vm.emailMessage, vm.valid]).toEqual(['Email is not valid', false])
    vm.editEmail('')
    expect(vm.emailMessage).toBe('Email is not valid')
    vm.editEmail('asha@example.test')
    expect([vm.emailMessage, vm.valid]).toEqual(['', true])
  })

  it('is not said for an invalid address as it came from the store, until the shopper types', async () => {
    const vm = await editor('')
    // Save is already disabled for the empty stored address, but the message waits for the first
    // `editEmail`.
    expect([vm.emailMessage, vm.valid]).toEqual(['', false])
    vm.editEmail('x')
    expect(vm.emailMessage).toBe('Email is not valid')
  })
})
