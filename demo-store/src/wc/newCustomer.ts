// A new customer as WooCommerce makes one (wc_create_new_customer, then WC_Customer's save), for both
// store APIs: the e-mail checked first, then the user name; the role "customer"; the names as given
// and the display name left as the user name, since WooCommerce's REST APIs take none.
import { randomBytes } from 'node:crypto'
import type { UserModel } from '../model.ts'
import { emptyBilling, emptyShipping } from '../model.ts'
import type { Shop } from '../shop.ts'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export class CustomerRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface NewCustomer {
  email: string
  username: string
  password?: string
  first_name?: string
  last_name?: string
}

export function createCustomer(shop: Shop, given: NewCustomer): UserModel {
  const email = given.email
  const username = given.username.trim()
  if (!EMAIL.test(email)) {
    throw new CustomerRefusal('registration-error-invalid-email', 'Please provide a valid email address.')
  }
  if (shop.emailTaken(email)) {
    throw new CustomerRefusal(
      'registration-error-email-exists',
      'An account is already registered with your email address.',
    )
  }
  if (!/^[A-Za-z0-9 _.\-@]+$/.test(username)) {
    throw new CustomerRefusal('registration-error-invalid-username', 'Please enter a valid account username.')
  }
  if (shop.usernameTaken(username)) {
    throw new CustomerRefusal(
      'registration-error-username-exists',
      'An account is already registered with that username. Please choose another.',
    )
  }
  const first = given.first_name ?? ''
  const last = given.last_name ?? ''
  return shop.insertUser(
    {
      username,
      email,
      first_name: first,
      last_name: last,
      display_name: username,
      nickname: username,
      registered: new Date().toISOString().slice(0, 19).replace('T', ' '),
      role: 'customer',
      billing_address: { ...emptyBilling(), first_name: first, last_name: last, email },
      shipping_address: { ...emptyShipping(), first_name: first, last_name: last },
    },
    given.password || randomBytes(18).toString('base64url'),
  )
}
