// The coupon check: the store's answer for a code, tested in order against what the app supports,
// the expiry and the minimum and maximum order amounts; the first rule that holds decides.
import type { CartLine } from '../core/records.ts'
import { t } from '../i18n/Language.ts'
import type { Coupon } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'
import type { HeldCoupon } from './types.ts'

export type CouponOutcome =
  /** `duration` undefined: the overlay's default. The typed code stays, for the shopper to correct. */
  | { kind: 'refused'; text: string; duration: number | undefined }
  | { kind: 'held'; coupon: HeldCoupon; text: string; duration: number }

export const UNSUPPORTED_TYPES = new Set(['fixed_product', 'percent_product'])

/** A number from an amount the store sent as numeric text or as a number; anything else is none. */
export function amountValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

/** The sum of quantity × price over the cart; a price that is not a number counts as 0. */
export function cartTotal(lines: CartLine[]): number {
  return lines.reduce((sum, line) => sum + (Number(line?.qty) || 0) * (amountValue(line?.price) ?? 0), 0)
}

/** A minimum or maximum that is empty, missing or 0 is not set. */
const limit = (value: unknown): number | undefined => {
  const n = amountValue(value)
  return n !== undefined && n > 0 ? n : undefined
}

export function couponOutcome(
  answer: StoreResult<Coupon>,
  total: number,
  now: number,
  amount: (value: unknown) => string,
): CouponOutcome {
  const refuse = (text: string, duration: number | undefined): CouponOutcome => ({ kind: 'refused', text, duration })
  if (!answer.ok) {
    // The store's refusal carries its own message; no answer, or one that cannot be read, is the connection.
    return answer.kind === 'refused' ? refuse(answer.message, 2000) : refuse(t('TXT_CHECK_CONNECT'), undefined)
  }
  const coupon = answer.value
  if (UNSUPPORTED_TYPES.has(coupon.type)) return refuse(t('TXT_COUPON_NOT_SUPPORT'), 2000)
  if (coupon.expiry_date) {
    // A value that cannot be read as a point in time counts as not expired.
    const expiry = Date.parse(coupon.expiry_date)
    if (Number.isFinite(expiry) && expiry < now) return refuse(t('TXT_COUPON_EXP'), 3000)
  }
  const min = limit(coupon.minimum_amount)
  const max = limit(coupon.maximum_amount)
  const below = min !== undefined && total < min
  const above = max !== undefined && total > max
  const lead = t('TXT_COUPON_MIN_MAX')
  if (min !== undefined && max !== undefined && (below || above)) {
    return refuse(`${lead} > ${amount(coupon.minimum_amount)} & < ${amount(coupon.maximum_amount)}`, 3000)
  }
  if (below) return refuse(`${lead} > ${amount(coupon.minimum_amount)}`, 3000)
  if (above) return refuse(`${lead} < ${amount(coupon.maximum_amount)}`, 3000)
  const description = typeof coupon.description === 'string' ? coupon.description : ''
  return {
    kind: 'held',
    coupon: { code: coupon.code, amount: coupon.amount, type: coupon.type, desc: description },
    text: description,
    duration: 2000,
  }
}
