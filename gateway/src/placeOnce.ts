// Orders placed once per press of Pay: the app sends an Idempotency-Key with each placement, and a
// repeat of the key is answered with the order already created. The key also goes into the store
// order's own meta, so when the store failed between storing the order and answering, a retry
// finds that order instead of making a second one (and, on a store spoken to through wc/v3, does
// what the lost answer left undone).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { GatewayRefusal } from './errors.ts'
import { jsonOf, type UpstreamAnswer } from './upstream.ts'

const KEY = /^[A-Za-z0-9_-]{16,128}$/
/** The meta key naming the placement that made a store order. */
export const ORDER_KEY_META = 'app_order_key'
/** How long a placement may take before a repeat may try again. */
const PLACING_MS = 2 * 60 * 1000
/** How long a key answers with its order. */
const KEPT_MS = 7 * 24 * 3600 * 1000
const PLACING = 'placing'
const UNKNOWN = 'unknown'

type Create = (body: string) => Promise<UpstreamAnswer>

function withKey(body: string, key: string): string {
  const parsed = JSON.parse(body) as { order: Record<string, unknown> }
  const meta = typeof parsed.order.order_meta === 'object' ? parsed.order.order_meta : {}
  return JSON.stringify({ ...parsed, order: { ...parsed.order, order_meta: { ...meta, [ORDER_KEY_META]: key } } })
}

/** The id of the customer's newest order the key made, if the store holds one. */
async function orderOfKey(app: FastifyInstance, customerId: number, key: string): Promise<string | undefined> {
  const found = await app.storeClient.json<{ orders?: { id: number; order_meta?: Record<string, string> }[] }>(
    'GET',
    `/customers/${customerId}/orders`,
    [
      ['fields', 'id,order_meta'],
      ['filter[meta]', 'true'],
    ],
  )
  const order = found.body?.orders?.find((o) => o.order_meta?.[ORDER_KEY_META] === key)
  return order ? String(order.id) : undefined
}

const inProgress = () => new GatewayRefusal(409, 'gateway_order_in_progress', 'This order is still being placed')

/**
 * After a lost answer, one repeat at a time (the others are told to wait) looks for the order the
 * key made; the key is then held as being placed, for this repeat to place the order or finish it.
 */
async function findLost(
  app: FastifyInstance,
  stateKey: string,
  customerId: number,
  key: string,
): Promise<string | undefined> {
  const lock = `${stateKey}:finding`
  if (!(await app.state.claim(lock, PLACING, PLACING_MS))) throw inProgress()
  try {
    // Another repeat may have looked, and moved the key on, before this one took the lock.
    if ((await app.state.get(stateKey)) !== UNKNOWN) throw inProgress()
    const found = await orderOfKey(app, customerId, key)
    await app.state.set(stateKey, PLACING, PLACING_MS)
    return found
  } finally {
    await app.state.release(lock, PLACING)
  }
}

/** The order the key made, answered as its placement was; the key then keeps answering with it. */
async function answerWithOrder(
  app: FastifyInstance,
  stateKey: string,
  orderId: string,
  body: string,
  recovered: boolean,
): Promise<UpstreamAnswer> {
  let answer: UpstreamAnswer
  try {
    answer = await app.storeClient.placedOrder(orderId, body, recovered)
  } catch (error) {
    await app.state.set(stateKey, recovered ? UNKNOWN : orderId, KEPT_MS)
    throw error
  }
  if (answer.status === 201) await app.state.set(stateKey, orderId, KEPT_MS)
  // Refused now (its coupon, say): the store took the order back, and a repeat places it anew.
  else if (answer.status >= 400 && answer.status < 500 && recovered) await app.state.delete(stateKey)
  else await app.state.set(stateKey, recovered ? UNKNOWN : orderId, KEPT_MS)
  return answer
}

export async function placeOnce(app: FastifyInstance, request: FastifyRequest, body: string, create: Create) {
  const key = request.headers['idempotency-key']
  if (key === undefined) return create(body)
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new GatewayRefusal(400, 'gateway_invalid_idempotency_key', 'The Idempotency-Key header is not valid')
  }
  const customerId = request.requireSession().customerId
  const stateKey = `order:key:${customerId}:${key}`
  if (!(await app.state.claim(stateKey, PLACING, PLACING_MS))) {
    const held = await app.state.get(stateKey)
    if (held === PLACING) throw inProgress()
    if (held === UNKNOWN) {
      const found = await findLost(app, stateKey, customerId, key)
      if (found) return answerWithOrder(app, stateKey, found, withKey(body, key), true)
    } else if (held !== undefined) {
      return answerWithOrder(app, stateKey, held, body, false)
    } else if (!(await app.state.claim(stateKey, PLACING, PLACING_MS))) {
      // Gone between the two looks, and taken again by another repeat meanwhile.
      throw inProgress()
    }
  }
  let answer: UpstreamAnswer
  try {
    answer = await create(withKey(body, key))
  } catch (error) {
    // No answer: the store may or may not hold the order; a repeat looks for it first.
    await app.state.set(stateKey, UNKNOWN, KEPT_MS)
    throw error
  }
  const id = (jsonOf(answer) as { order?: { id?: unknown } } | undefined)?.order?.id
  if (answer.status === 201 && id !== undefined) await app.state.set(stateKey, String(id), KEPT_MS)
  // A refusal made nothing; any other answer may hide an order the store did store.
  else if (answer.status >= 400 && answer.status < 500) await app.state.delete(stateKey)
  else await app.state.set(stateKey, UNKNOWN, KEPT_MS)
  return answer
}
