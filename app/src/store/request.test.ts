import { describe, expect, it } from 'vitest'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { couponByCode, storeIndex } from './endpoints.ts'
import { storeRequest } from './request.ts'
import { WC } from './WC.ts'

describe('store requests', () => {
  it('sends to the API root under the shop URL and reads the record under its wrapper', async () => {
    const { requests } = fakePlatform({}, () => answer(200, { store: { meta: { currency: 'INR' } } }))
    const result = await storeRequest(storeIndex())
    expect(result).toEqual({ ok: true, status: 200, value: { meta: { currency: 'INR' } } })
    expect(requests[0]?.url).toMatch(/\/wc-api\/v3\/$/)
    expect(requests[0]?.method).toBe('GET')
  })

  it.each([
    [
      'a refusal',
      answer(404, { errors: [{ code: 'woocommerce_api_invalid_coupon_code', message: 'Invalid coupon code' }] }),
      {
        ok: false,
        kind: 'refused',
        status: 404,
        code: 'woocommerce_api_invalid_coupon_code',
        message: 'Invalid coupon code',
      },
    ],
    ['an HTML page', answer(500, '<html>error</html>'), { ok: false, kind: 'malformed', status: 500 }],
    ['a missing wrapper', answer(200, {}), { ok: false, kind: 'malformed', status: 200 }],
    [
      'a marked gateway time-out',
      answer(
        504,
        { errors: [{ code: 'gateway_upstream_timeout', message: 'late' }] },
        { 'X-Gateway-Error': 'timeout' },
      ),
      { ok: false, kind: 'no-answer', reason: 'timeout' },
    ],
    [
      'a marked bad answer',
      answer(502, { errors: [] }, { 'X-Gateway-Error': 'bad-answer' }),
      { ok: false, kind: 'no-answer', reason: 'bad-answer' },
    ],
  ])('tells apart %s', async (_case, reply, expected) => {
    fakePlatform({}, () => reply)
    expect(await storeRequest(couponByCode('x'))).toEqual(expected)
  })

  it('gives an unmarked 502 as the answer it is', async () => {
    fakePlatform({}, () => answer(502, 'Bad Gateway'))
    expect(await storeRequest(storeIndex())).toEqual({ ok: false, kind: 'malformed', status: 502 })
  })

  it('completes once with an error and no body when no answer arrives', async () => {
    fakePlatform({}, () => Promise.reject(new Error('offline')))
    const calls: unknown[][] = []
    await new Promise<void>((resolve) =>
      WC.api().get('products', (...args) => {
        calls.push(args)
        resolve()
      }),
    )
    expect(calls).toEqual([[{ kind: 'no-answer', reason: 'failed' }, undefined, undefined]])
  })

  it('sends bodies as JSON', async () => {
    const { requests } = fakePlatform({}, () => answer(201, { order: { id: 1 } }))
    await new Promise<void>((resolve) => WC.api().post('orders', { order: { note: 'x' } }, () => resolve()))
    expect(requests[0]).toMatchObject({
      method: 'POST',
      body: '{"order":{"note":"x"}}',
      headers: { 'Content-Type': 'application/json' },
    })
  })
})
