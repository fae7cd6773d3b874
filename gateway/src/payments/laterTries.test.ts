import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { GatewayRefusal } from '../errors.ts'
import { buildGateway } from '../server.ts'
import { sqliteState } from '../state/sqlite.ts'
import { ASHA, orderBody, startPair } from '../testing.ts'
import { UpstreamFailure } from '../upstream.ts'
import { LaterTries } from './laterTries.ts'

const noAnswer = () => Promise.reject(new UpstreamFailure('unreachable', 'store'))
/** Settles that fail twice, then answer as `last` does. */
const twiceThen = (last: () => Promise<unknown>) => {
  let calls = 0
  return vi.fn(() => (++calls <= 2 ? noAnswer() : last()))
}

describe('later tries of a taken payment', () => {
  const state = sqliteState(':memory:')
  afterAll(() => state.close())

  it.each([
    ['marked paid on the third try', twiceThen(async () => ({ paid: true })), 3, []],
    [
      'refused on the third try',
      twiceThen(() => Promise.reject(new GatewayRefusal(400, 'gateway_payment_mismatch', 'no'))),
      3,
      ['error'],
    ],
    ['never answered', vi.fn(noAnswer), 3, ['error']],
  ])('ends each payment in its order paid or an error line for the owner: %s', async (_case, settle, calls, lines) => {
    const logged: string[] = []
    const log = { warn: () => {}, error: () => logged.push('error') }
    // Three tries, one at once and the next two each due at once.
    const later = new LaterTries(state.queue, log, [0, 0, 0])
    later.handle('razorpay', settle)
    await later.start({ provider: 'razorpay', order: 7, payment: `pay_${calls}${lines.length}${_case.length}` })
    for (let n = 0; n < 4; n++) await later.runDue(Date.now() + 1)
    expect(settle).toHaveBeenCalledTimes(calls)
    expect(logged).toEqual(lines)
    await later.close()
  })

  it('tells the owner of a payment whose provider is no longer set up, and of one it could not queue', async () => {
    const errors: unknown[] = []
    const log = { warn: () => {}, error: (about: unknown) => errors.push(about) }
    const later = new LaterTries(state.queue, log, [0])
    await later.start({ provider: 'paypal', order: 8, payment: 'PAY-8' })
    await later.runDue(Date.now() + 1)
    expect(errors).toEqual([expect.objectContaining({ order: 8, payment: 'PAY-8', reason: 'paypal is not set up' })])
    const broken = { ...state.queue, add: () => Promise.reject(new Error('the state file is gone')) }
    await new LaterTries(broken, log).start({ provider: 'paypal', order: 9, payment: 'PAY-9' })
    expect(errors[1]).toMatchObject({ order: 9, payment: 'PAY-9' })
  })

  it('starts one series per payment, however often it is started', async () => {
    const settle = vi.fn(noAnswer)
    const later = new LaterTries(state.queue, { warn: () => {}, error: () => {} }, [0, 60_000])
    later.handle('razorpay', settle)
    for (let n = 0; n < 3; n++) await later.start({ provider: 'razorpay', order: 10, payment: 'pay_once' })
    await later.runDue(Date.now() + 1)
    expect(settle).toHaveBeenCalledTimes(1)
  })
})

describe('later tries across a restart', () => {
  it('marks the order paid from the next gateway on the same state when the one that took the payment stopped', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'later-tries-')), 'state.sqlite')
    const pair = await startPair({ STATE_FILE: file })
    const asha = await pair.login(ASHA.username, ASHA.password)
    const placed = await pair.call('POST', '/wc-api/v3/orders', {
      cookie: asha,
      body: orderBody(ASHA.id, {
        payment_details: { method_id: 'razor', method_title: 'Online Payment', paid: false },
      }),
    })
    const orderId = placed.json.order.id as number
    const provider = await pair.call('POST', '/payments/razorpay/order', { cookie: asha, body: { order_id: orderId } })
    const result = await (
      await fetch(`${pair.demo.url()}/razorpay/sandbox/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          key: pair.config.razorpay?.keyId,
          order_id: provider.json.order_id,
          outcome: 'approve',
        }),
      })
    ).json()
    // The store does not answer the gateway's write of the payment.
    const client = pair.gateway.storeClient
    const json = client.json.bind(client)
    vi.spyOn(client, 'json').mockImplementation((method, path, ...rest) =>
      method === 'PUT' && path === `/orders/${orderId}` ? noAnswer() : json(method, path, ...rest),
    )
    const captured = await pair.call('POST', '/payments/razorpay/capture', {
      cookie: asha,
      body: { order_id: orderId, ...result },
    })
    expect([captured.status, captured.json.paid]).toEqual([200, true])
    // Stopped before its first later try: its timers are gone, the try is in the state file.
    await pair.gateway.close()
    const next = await buildGateway(pair.config, { log: { write: () => {} } })
    try {
      await next.ready()
      await vi.waitFor(
        () =>
          expect(pair.demo.shop.order(orderId)).toMatchObject({ status: 'completed', payment_details: { paid: true } }),
        { timeout: 5000, interval: 100 },
      )
    } finally {
      await next.close()
      await pair.demo.close()
    }
  })
})
