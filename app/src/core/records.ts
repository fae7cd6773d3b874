// Records the app keeps on the phone.

/** One line of the stored cart; lines are unique by `id`. */
export interface CartLine {
  id: number | string
  title: string
  price: number | string
  img: string
  qty: number
  /** The chosen variation: its attribute's name and the option's slug, which is what the store is sent. */
  variations?: { name: string; option: string }
  /** The chosen option's name as the shop shows it ("Navy Blue"), where the line was added knowing it. */
  optionName?: string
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
