import type { DictKey } from './en.ts'

export type { DictKey }
export type Table = Record<DictKey, string>
/** The tables other than English lack the two coupon messages. */
export type PartialTable = Omit<Table, 'TXT_COUPON_EXP' | 'TXT_COUPON_MIN_MAX'>
