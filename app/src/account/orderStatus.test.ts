import { afterEach, describe, expect, it } from 'vitest'
import { activateLanguage } from '../i18n/Language.ts'
import { statusName } from './orderStatus.ts'

afterEach(() => activateLanguage('en'))

describe("an order's status", () => {
  it.each([
    ['en', 'on-hold', 'On hold'],
    ['en', 'pending', 'Pending payment'],
    ['en', 'wc-completed', 'Completed'],
    ['en', 'checkout-draft', 'Draft'],
    ['de', 'on-hold', 'In Wartestellung'],
    ['pt', 'pending', 'Pagamento pendente'],
    ['hi', 'processing', 'प्रोसेसिंग'],
    ['ar', 'cancelled', 'ملغي'],
    ['en', 'awaiting-shipment', 'awaiting-shipment'],
    ['en', '', ''],
  ])('in %s, %j reads %j', async (code, status, name) => {
    await activateLanguage(code)
    expect(statusName(status)).toBe(name)
  })
})
