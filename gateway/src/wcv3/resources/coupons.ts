// A coupon by its code.
import type { UpstreamAnswer } from '../../upstream.ts'
import { check, json, listOf, refused } from '../answers.ts'
import type { Translation } from '../context.ts'
import { unknownCoupon } from '../errors.ts'
import { legacyCoupon } from '../records.ts'

export async function coupon(t: Translation, code: string): Promise<UpstreamAnswer> {
  const answer = await t.wp.send('GET', 'wc/v3/coupons', [['code', code]])
  check(answer, { resource: 'coupon', method: 'GET' })
  const found = listOf(answer).find((c) => String(c.code).toLowerCase() === code.toLowerCase())
  // wc/v3 answers an unknown code with an empty list; the legacy store refused it.
  if (!found) return refused(unknownCoupon())
  return json(200, { coupon: legacyCoupon(found) })
}
