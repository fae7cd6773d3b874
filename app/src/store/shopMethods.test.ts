import { beforeEach, describe, expect, it } from 'vitest'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { loadShopMethods, shopMethods } from './shopMethods.ts'

const METHODS = {
  shipping: [{ id: 'flat_rate:4', name: 'Free Shipping', cost: 0 }],
  payment: [{ id: 'cod', name: 'Cash on Delivery', icon: 'fa fa-money', desc: 'Pay with cash upon delivery.' }],
}

beforeEach(() => Object.assign(shopMethods, { shipping: [], payment: [], loaded: false }))

describe('the shop methods from the gateway', () => {
  it('reads them once and keeps them', async () => {
    const { requests } = fakePlatform({}, () => answer(200, METHODS))
    expect(await loadShopMethods()).toBe(true)
    expect(await loadShopMethods()).toBe(true)
    expect(requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/app-settings\.json$/)])
    expect({ shipping: shopMethods.shipping, payment: shopMethods.payment }).toEqual(METHODS)
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['an error page', () => answer(502, '<html>')],
    ['a list with a broken entry', () => answer(200, { ...METHODS, shipping: [{ id: 'x', name: 'X', cost: '0' }] })],
  ])('stays unloaded after %s and asks again next time', async (_case, first) => {
    let calls = 0
    fakePlatform({}, () => (++calls === 1 ? first() : answer(200, METHODS)))
    expect(await loadShopMethods()).toBe(false)
    expect(shopMethods.loaded).toBe(false)
    expect(await loadShopMethods()).toBe(true)
  })
})
