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
