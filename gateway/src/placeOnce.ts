// Orders placed once per press of Pay: the app sends an Idempotency-Key with each placement, and a
// repeat of the key is answered with the order already created, before the order is checked again
// (the order may have taken the last of a product or a coupon's last use: checked anew, it would be
// refused though it exists). The key also goes into the store order's own meta, and its record in
// the shared state is written before the order is sent: when the store failed between storing the
// order and answering, or the worker placing it died, a retry finds that order among the customer's
// orders instead of making a second one (and, on a store spoken to through wc/v3, does what the
// lost answer left undone).
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { GatewayRefusal } from './errors.ts'
import { type LeaseTimes, whileHeld } from './state/lease.ts'
import { jsonOf, type UpstreamAnswer } from './upstream.ts'

const KEY = /^[A-Za-z0-9_-]{16,128}$/
/** The meta key naming the placement that made a store order. */
export const ORDER_KEY_META = 'app_order_key'
/** How long a key answers with its order. */
const KEPT_MS = 7 * 24 * 3600 * 1000
/**
 * One placement of a key at a time: a placement whose worker died frees its key after `heldMs`, and
 * a repeat meanwhile waits up to `waitMs` for it (then finds the order the dead one may have made).
 */
export const PLACEMENT_TIMES: LeaseTimes = { heldMs: 6_000, waitMs: 10_000, pollMs: 50 }

/**
 * What the state holds for a key. `body`: the placement's body, hashed. `order`: the store order
 * it made, once known; `finished` false when the order was found after a lost answer and what its
 * placement had left to do is not done yet. No order: a placement was sent whose outcome is not
 * known (the store did not answer, or the worker died), so the store is asked before placing again.
 */
interface KeyRecord {
  body?: string
  order?: string
  finished?: boolean
}

export interface Placement {
  /** The order checks, run only when the key has not placed an order. */
  check(): Promise<void>
  create(body: string): Promise<UpstreamAnswer>
}

/** The same order body, whatever the order of its fields. */
function bodyHash(body: string): string {
  let canonical = body
  try {
    canonical = JSON.stringify(JSON.parse(body), (_key, value) =>
      value && typeof value === 'object' && !Array.isArray(value)
        ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
        : value,
    )
  } catch {
    // Not JSON: the checks refuse it; its text is what a repeat must match.
  }
  return createHash('sha256').update(canonical).digest('base64url')
}

/** A record as stored; the plain values of earlier gateways ("placing", "unknown", an order id) too. */
function readRecord(value: string | undefined): KeyRecord | undefined {
  if (value === undefined) return undefined
  if (/^\d+$/.test(value)) return { order: value, finished: true }
  if (!value.startsWith('{')) return {}
  try {
    return JSON.parse(value) as KeyRecord
  } catch {
    return {}
  }
}

function withKey(body: string, key: string): string {
  const parsed = JSON.parse(body) as { order: Record<string, unknown> }
  const meta = typeof parsed.order.order_meta === 'object' ? parsed.order.order_meta : {}
  return JSON.stringify({ ...parsed, order: { ...parsed.order, order_meta: { ...meta, [ORDER_KEY_META]: key } } })
}

/** The id of the customer's order the key made, if the store holds one: every order is read, not a page. */
async function orderOfKey(app: FastifyInstance, customerId: number, key: string): Promise<string | undefined> {
  const found = await app.storeClient.json<{ orders?: { id: number; order_meta?: Record<string, string> }[] }>(
    'GET',
    `/customers/${customerId}/orders`,
    [
      ['fields', 'id,order_meta'],
      ['filter[meta]', 'true'],
      ['filter[limit]', '-1'],
    ],
  )
  if (found.status !== 200 || !Array.isArray(found.body?.orders)) {
    // Not knowing is not "none": placing now could make a second order.
    throw new GatewayRefusal(503, 'gateway_order_unknown', 'The store could not be asked for this order yet')
  }
  const order = found.body.orders.find((o) => o.order_meta?.[ORDER_KEY_META] === key)
  return order ? String(order.id) : undefined
}

const inProgress = () => new GatewayRefusal(409, 'gateway_order_in_progress', 'This order is still being placed')
const otherBody = () =>
  new GatewayRefusal(
    422,
    'gateway_idempotency_key_reused',
    'This Idempotency-Key was sent with another order: a new order needs a new key',
  )

class KeyState {
  constructor(
    private readonly app: FastifyInstance,
    readonly key: string,
    private readonly hash: string,
  ) {}

  async read(): Promise<KeyRecord | undefined> {
    const record = readRecord(await this.app.state.get(this.key))
    if (record?.body !== undefined && record.body !== this.hash) throw otherBody()
    return record
  }

  write(record: KeyRecord) {
    return this.app.state.set(this.key, JSON.stringify({ ...record, body: this.hash }), KEPT_MS)
  }

  forget() {
    return this.app.state.delete(this.key)
  }
}

/** The key's order, answered as its placement was (201); one found after a lost answer is finished first. */
async function answerWithOrder(app: FastifyInstance, keyState: KeyState, record: KeyRecord, body: string) {
  const order = record.order as string
  if (record.finished) return app.storeClient.placedOrder(order, body, false)
  const answer = await app.storeClient.placedOrder(order, body, true)
  if (answer.status === 201) await keyState.write({ order, finished: true })
  // Refused now (its coupon, say): the store took the order back, and a repeat places it anew.
  else if (answer.status >= 400 && answer.status < 500) await keyState.forget()
  return answer
}

export async function placeOnce(
  app: FastifyInstance,
  request: FastifyRequest,
  body: string,
  placement: Placement,
  times: LeaseTimes = PLACEMENT_TIMES,
): Promise<UpstreamAnswer> {
  const key = request.headers['idempotency-key']
  if (key === undefined) {
    await placement.check()
    return placement.create(body)
  }
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new GatewayRefusal(400, 'gateway_invalid_idempotency_key', 'The Idempotency-Key header is not valid')
  }
  const customerId = request.requireSession().customerId
  const keyState = new KeyState(app, `order:key:${customerId}:${key}`, bodyHash(body))
  const keyed = withKey(body, key)

  const seen = await keyState.read()
  if (seen?.order && seen.finished) return answerWithOrder(app, keyState, seen, keyed)

  const place = async (): Promise<UpstreamAnswer> => {
    // Read again under the lease: the one before may have placed the order meanwhile.
    const record = await keyState.read()
    if (record?.order) return answerWithOrder(app, keyState, record, keyed)
    if (record) {
      const found = await orderOfKey(app, customerId, key)
      if (found) {
        await keyState.write({ order: found, finished: false })
        await app.orders.foundPlaced(request, found)
        return answerWithOrder(app, keyState, { order: found, finished: false }, keyed)
      }
    }
    try {
      await placement.check()
    } catch (error) {
      // The store holds no order of this key (it was just asked): a refusal leaves nothing to find.
      if (record) await keyState.forget()
      throw error
    }
    // Written before the order is sent, so that a retry after a crash asks the store first.
    await keyState.write({})
    const answer = await placement.create(keyed)
    const id = (jsonOf(answer) as { order?: { id?: unknown } } | undefined)?.order?.id
    if (answer.status === 201 && id !== undefined) await keyState.write({ order: String(id), finished: true })
    // A refusal made nothing; any other answer may hide an order the store did store.
    else if (answer.status >= 400 && answer.status < 500) await keyState.forget()
    return answer
  }
  // Another placement of the key still runs: its order, when it has come meanwhile, or "wait".
  const busy = async () => {
    const record = await keyState.read()
    if (record?.order && record.finished) return answerWithOrder(app, keyState, record, keyed)
    throw inProgress()
  }
  return whileHeld(app.state, `${keyState.key}:placing`, times, place, busy)
}
