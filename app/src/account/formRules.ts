// The rules the customer's forms share: what counts as filled in, a valid e-mail address, and the
// text of a field's message.

/** A required text is filled in once it holds more than blanks. */
export const isFilled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''

// The browsers' own rule for an e-mail input.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export const isEmail = (value: unknown): boolean => typeof value === 'string' && EMAIL.test(value)

/** A field's label and the message's tail, runs of blanks shown as one. */
export const fieldMessage = (label: string, tail: string): string => `${label} ${tail}`.replace(/\s+/g, ' ').trim()

/** A text field of a record from the store; anything that is not text reads as the empty text. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
