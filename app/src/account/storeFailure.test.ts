import { describe, expect, it } from 'vitest'
import type { StoreFailure } from '../store/WC.ts'
import { isNotFound, refusalMessage } from './storeFailure.ts'

const refused = (status: number, code: string, message: string): StoreFailure => ({
  ok: false,
  kind: 'refused',
  status,
  code,
  message,
  retryable: false,
})

describe("a save's refusal", () => {
  it.each([
    ['its own words', refused(400, 'x', 'Invalid <b>email</b>.'), 'Invalid <b>email</b>.'],
    [
      'plain words for markup alone',
      refused(400, 'x', '<img src=x onerror=alert(1)>'),
      'The shop did not accept this. Please check and try again.',
    ],
    [
      'plain words for an empty text',
      refused(400, 'x', ''),
      'The shop did not accept this. Please check and try again.',
    ],
    ['nothing for a lost session', refused(401, 'gateway_not_logged_in', 'Log in'), undefined],
    [
      'nothing without an answer',
      { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true } as StoreFailure,
      undefined,
    ],
  ])('gives %s', (_case, failure, text) => {
    expect(refusalMessage(failure)).toBe(text)
  })
})

describe('a record that is not there', () => {
  it.each([
    [refused(404, 'woocommerce_api_invalid_order', 'Invalid order'), true],
    [refused(403, 'gateway_forbidden', 'This belongs to another customer.'), true],
    [refused(403, 'woocommerce_api_user_cannot_read_order', 'No'), false],
    [refused(401, 'gateway_not_logged_in', 'Log in'), false],
  ])('%j is not found: %s', (failure, notFound) => {
    expect(isNotFound(failure)).toBe(notFound)
  })
})
