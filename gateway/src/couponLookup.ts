// What a coupon look-up by code tells someone who is not logged in: only what the checkout reads to
// check and show the coupon. The rest of the record (the e-mails it is limited to, its uses, its
// limits per customer, the products it applies to) is the shop's business; the gateway checks
// those itself when an order is placed.
import { jsonOf, type UpstreamAnswer } from './upstream.ts'

export const COUPON_FIELDS = [
  'code',
  'type',
  'amount',
  'description',
  'expiry_date',
  'minimum_amount',
  'maximum_amount',
] as const

/** The store's answer with the coupon cut down to the fields the app reads; refusals go as they came. */
export function publicCoupon(answer: UpstreamAnswer): UpstreamAnswer {
  if (answer.status !== 200) return answer
  const body = jsonOf(answer) as { coupon?: unknown } | undefined
  const coupon = body?.coupon
  if (typeof coupon !== 'object' || coupon === null || Array.isArray(coupon)) return answer
  const record = coupon as Record<string, unknown>
  const kept = Object.fromEntries(COUPON_FIELDS.filter((name) => name in record).map((name) => [name, record[name]]))
  return { ...answer, body: Buffer.from(JSON.stringify({ coupon: kept })) }
}
