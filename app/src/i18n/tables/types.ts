import type { DictKey } from './en.ts'

export type { DictKey }
export type Table = Record<DictKey, string>
