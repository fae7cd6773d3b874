// Records the app keeps on the phone.

/** One line of the stored cart; lines are unique by `id`. */
export interface CartLine {
  id: number | string
  title: string
  price: number | string
  img: string
  qty: number
  variations?: { name: string; option: string }
}

export interface WishEntry {
  id: number | string
  title: string
  price: number | string
  img: string
}

/** The logged-in customer as the screens see it; retaken after every change of screen. */
export interface UserSnapshot {
  id: number | string
  username: string
  email: string
  name: string
  isLogin: boolean
}

export interface ShippingMethod {
  id: string
  name: string
  cost: number
}

export interface PaymentMethod {
  id: string
  name: string
  icon: string
  desc: string
}
