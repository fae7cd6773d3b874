// Deleting a customer as WooCommerce does on each API: the user goes, their orders stay as guest
// orders, and a new user never gets the deleted one's id.
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

/**
 * Two separate in-memory shops, one for each API, so deleting a customer in one leaves the other's
 * data alone.
 */
const legacy = freshStore()
const modern = freshStore({ api: 'wc-v3' })
afterAll(async () => {
  await legacy.store.close()
  await modern.store.close()
})

const asha = 2
const ravi = 3

describe('deleting a customer', () => {
  it('on the legacy API: wp_delete_user, and its one-line answer; a missing customer is not found', async () => {
    // The ids are read before the deletion, because afterwards the orders no longer belong to this
    // customer and could not be found through them.
    const orders = legacy.store.shop.ordersOf(asha).map((o) => o.id)
    const answer = await legacy.delete(`/wc-api/v3/customers/${asha}`)
    expect([answer.status, answer.json]).toEqual([200, { message: 'Permanently deleted customer' }])
    expect(legacy.store.shop.user(asha)).toBeUndefined()
    // Customer 0 marks a guest order; the order itself must still exist.
    for (const id of orders) expect(legacy.store.shop.order(id)?.customer_id).toBe(0)
    const again = await legacy.delete(`/wc-api/v3/customers/${asha}`)
    expect([again.status, again.json.errors[0].code]).toEqual([404, 'woocommerce_api_invalid_customer'])
  })

  // Every case must leave the customer in place, as the next test deletes the same one and expects
  // success.
  it.each([
    ['without force', '', [501, 'woocommerce_rest_trash_not_supported']],
    [
      'reassigning to the customer itself',
      `?force=true&reassign=${ravi}`,
      [400, 'woocommerce_rest_customer_invalid_reassign'],
    ],
    ['reassigning to nobody there', '?force=true&reassign=9999', [400, 'woocommerce_rest_customer_invalid_reassign']],
  ])('on wc/v3 refuses %s', async (_case, query, refused) => {
    const answer = await modern.delete(`/wp-json/wc/v3/customers/${ravi}${query}`)
    expect([answer.status, answer.json.code]).toEqual(refused)
    expect(modern.store.shop.user(ravi)).toBeDefined()
  })

  it('on wc/v3 with force answers the record as it was', async () => {
    const answer = await modern.delete(`/wp-json/wc/v3/customers/${ravi}?force=true`)
    expect([answer.status, answer.json.id, answer.json.username]).toEqual([200, ravi, 'ravi'])
    const gone = await modern.delete(`/wp-json/wc/v3/customers/${ravi}?force=true`)
    // Repeating the deletion gives 400 with an invalid id here, where the legacy API answers 404.
    expect([gone.status, gone.json.code]).toEqual([400, 'woocommerce_rest_invalid_id'])
  })

  it("never gives a new user the id of the newest user deleted (as MySQL's auto-increment)", async () => {
    const created = await modern.post('/wp-json/wc/v3/customers', { email: 'first@example.test', username: 'first' })
    await modern.delete(`/wp-json/wc/v3/customers/${created.json.id}?force=true`)
    const next = await modern.post('/wp-json/wc/v3/customers', { email: 'next@example.test', username: 'next' })
    // The deleted user had the highest id, so numbering from the highest id left would hand it out
    // again. If the first user got 10, the next must get 11.
    expect(next.json.id).toBe(created.json.id + 1)
  })
})
