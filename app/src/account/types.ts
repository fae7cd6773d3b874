// The records the account and order screens show, as the store client passes them on.

export type { CountryEntry } from '../store/countries.ts'
export type { Address, Customer, OrderReceived } from '../store/records.ts'
