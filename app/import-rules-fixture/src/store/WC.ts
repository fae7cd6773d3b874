import { formatted } from '../core/amount.ts'

export const WC = { request: () => formatted }
