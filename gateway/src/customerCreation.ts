// The peers of a registration: WooCommerce's `POST customers` in the layout of the store API the
// gateway speaks (the legacy one wraps the record in `customer`, wc/v3 does not), WordPress core's
// wp.editProfile for the new user's display name, and the login plugin's word on registrations.

import type { Creation, NewCustomer } from './siteRegistration.ts'
import type { StoreClient } from './store/client.ts'
import { jsonOf, type Upstream, type UpstreamAnswer, UpstreamFailure } from './upstream.ts'
import type { WpJson } from './wcv3/client.ts'
import { editProfileCall, parseMethodResponse } from './wcv3/xmlrpc.ts'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A made customer's id and user name, or undefined when the record lacks them. */
function made(record: unknown): Creation | undefined {
  if (!isRecord(record) || typeof record.id !== 'number' || typeof record.username !== 'string') return undefined
  return { created: { id: record.id, username: record.username } }
}

/** A store refusal (4xx with an error record); a 5xx or an unreadable answer is the store's failure. */
function refused(status: number, error: unknown): Creation {
  if (status >= 400 && status < 500 && isRecord(error) && typeof error.code === 'string') {
    return { refused: { code: error.code, message: typeof error.message === 'string' ? error.message : '' } }
  }
  throw new UpstreamFailure('bad-answer', 'store', String(status))
}

export function legacyCustomerCreation(store: StoreClient) {
  return async (customer: NewCustomer): Promise<Creation> => {
    const answer = await store.json<{ customer?: unknown; errors?: unknown }>('POST', '/customers', [], { customer })
    if (answer.status === 201 || answer.status === 200) {
      const created = made(answer.body?.customer)
      if (created) return created
    }
    const errors = answer.body?.errors
    return refused(answer.status, Array.isArray(errors) ? errors[0] : undefined)
  }
}

export function wcV3CustomerCreation(wp: WpJson) {
  return async (customer: NewCustomer): Promise<Creation> => {
    const answer = await wp.send('POST', 'wc/v3/customers', [], customer)
    if (answer.status === 201 || answer.status === 200) {
      const created = made(answer.body)
      if (created) return created
    }
    return refused(answer.status, answer.body)
  }
}

/** wp.editProfile as the new user: whether WordPress took the display name. */
export function displayNameSetter(upstream: Upstream, siteUrl: () => string) {
  return async (username: string, password: string, displayName: string): Promise<boolean> => {
    const answer = await upstream.send('site', {
      method: 'POST',
      url: `${siteUrl()}/xmlrpc.php`,
      headers: { 'content-type': 'text/xml; charset=UTF-8', accept: 'text/xml' },
      body: editProfileCall(username, password, { display_name: displayName }),
    })
    if (answer.status !== 200) return false
    try {
      const parsed = parseMethodResponse(answer.body.toString('utf8'))
      return parsed.ok && parsed.value === true
    } catch {
      return false
    }
  }
}

/** The plugin's refusal when WordPress's "Anyone can register" is off; it comes before any other. */
const CLOSED = /^User registration is disabled\b/

/**
 * Asks the login plugin's register with nothing to register: it answers whether registrations are
 * open before it looks at any field, and a refusal is never kept by a caching site. No plugin, or
 * no answer: nothing closes them.
 */
export function registrationSwitch(ask: () => Promise<UpstreamAnswer>) {
  return async (): Promise<string | undefined> => {
    const answer = await ask().catch(() => undefined)
    const body = answer ? (jsonOf(answer) as { error?: unknown } | undefined) : undefined
    const error = isRecord(body) ? body.error : undefined
    return typeof error === 'string' && CLOSED.test(error) ? error : undefined
  }
}
