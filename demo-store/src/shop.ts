// The demo shop's state: the database, the catalogue kept in memory, and the lookups the API
// handlers share.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DemoDb } from './db.ts'
import type { UserModel } from './model.ts'
import { Reviews } from './reviews.ts'
import { Catalogue } from './wc/catalogue.ts'
import type { OrderContext, OrderModel } from './wc/orders.ts'
import { type CustomerStats, customerRecord, type ShopSettings } from './wc/records.ts'
import { formatMoney } from './wc/values.ts'

export const CURRENCY_SYMBOLS: Record<string, string> = {
  INR: '&#8377;',
  USD: '&#36;',
  EUR: '&euro;',
  GBP: '&pound;',
  AUD: '&#36;',
  CAD: '&#36;',
  JPY: '&yen;',
  SGD: '&#36;',
  AED: '&#x62f;.&#x625;',
}

export interface CouponRecord {
  id: number
  code: string
  type: string
  amount: string
  usage_count: number
  [key: string]: unknown
}

/** WordPress's own default for "Blog pages show at most". */
export const DEFAULT_POSTS_PER_PAGE = 10

export class Shop {
  readonly catalogue: Catalogue
  readonly reviews: Reviews
  readonly settings: ShopSettings
  /** WordPress's "Blog pages show at most" (posts_per_page): the page size of a listing that names none. */
  postsPerPage = DEFAULT_POSTS_PER_PAGE

  constructor(
    readonly db: DemoDb,
    readonly home: () => string,
    currency: string,
    decimals: number,
    readonly now: () => Date = () => new Date(),
  ) {
    this.settings = { currency, decimals, symbol: CURRENCY_SYMBOLS[currency] ?? currency }
    this.catalogue = new Catalogue(db, home, this.settings)
    this.reviews = new Reviews(db)
    this.catalogue.ratingOf = (id) => this.reviews.rating(id)
  }

  user(id: number): UserModel | undefined {
    const row = this.db.sql.prepare('SELECT data FROM users WHERE id = ?').get(id) as { data: string } | undefined
    return row ? (JSON.parse(row.data) as UserModel) : undefined
  }

  userByLogin(login: string): UserModel | undefined {
    const row = this.db.sql.prepare('SELECT data FROM users WHERE username = ? OR email = ?').get(login, login) as
      | { data: string }
      | undefined
    return row ? (JSON.parse(row.data) as UserModel) : undefined
  }

  usernameTaken(username: string): boolean {
    return this.db.sql.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined
  }

  emailTaken(email: string): boolean {
    return this.db.sql.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined
  }

  insertUser(user: Omit<UserModel, 'id'>, password: string): UserModel {
    // As MySQL's auto-increment: a deleted user's id is never given again.
    const highest = (this.db.sql.prepare('SELECT MAX(id) AS id FROM users').get() as { id: number | null }).id ?? 1
    const id = Math.max(highest + 1, Number(this.db.getMeta('next_user_id') ?? '0'))
    this.db.setMeta('next_user_id', String(id + 1))
    const created = { ...user, id }
    this.db.sql
      .prepare('INSERT INTO users (id, username, email, password_hash, data) VALUES (?, ?, ?, ?, ?)')
      .run(id, user.username, user.email, hashPassword(password), JSON.stringify(created))
    return created
  }

  saveUser(user: UserModel, password?: string): void {
    this.db.sql
      .prepare('UPDATE users SET username = ?, email = ?, data = ? WHERE id = ?')
      .run(user.username, user.email, JSON.stringify(user), user.id)
    if (password !== undefined) {
      this.db.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
    }
  }

  /**
   * wp_delete_user without reassignment: the user goes; WooCommerce keeps their orders, made guest
   * orders (wc_reset_order_customer_id_on_deleted_user), with their addresses as placed.
   */
  deleteUser(id: number): boolean {
    return this.db.transaction(() => {
      const gone = this.db.sql.prepare('DELETE FROM users WHERE id = ?').run(id).changes > 0
      if (!gone) return false
      for (const order of this.ordersOf(id)) {
        this.db.put('orders', order.id, { ...order, customer_id: 0 }, { customer_id: 0 })
      }
      return true
    })
  }

  checkPassword(user: UserModel, password: string): boolean {
    const row = this.db.sql.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as
      | { password_hash: string }
      | undefined
    return row !== undefined && verifyPassword(row.password_hash, password)
  }

  customer(user: UserModel) {
    return customerRecord(user, this.customerStats(user.id), this.home())
  }

  customerStats(customerId: number): CustomerStats {
    const orders = this.ordersOf(customerId)
    const paid = orders.filter((o) => ['processing', 'completed'].includes(o.status))
    const last = orders[0]
    return {
      ordersCount: paid.length,
      totalSpent: formatMoney(
        paid.reduce((sum, o) => sum + Number(o.total), 0),
        2,
      ),
      lastOrderId: last?.id ?? null,
      lastOrderDate: last?.created_at ?? null,
    }
  }

  /**
   * wc_customer_bought_product: a paid order (processing or completed) of the product, or one of its
   * variations, by the user with that e-mail address or with that billing address.
   */
  boughtProduct(email: string, productId: number): boolean {
    const product = this.catalogue.product(productId)
    const ids = new Set([productId, ...(product?.variations.map((v) => v.id) ?? [])])
    const user = this.userByLogin(email)
    const rows = this.db.sql.prepare('SELECT data FROM orders').all() as { data: string }[]
    return rows.some(({ data }) => {
      const order = JSON.parse(data) as OrderModel
      if (!['processing', 'completed'].includes(order.status)) return false
      const mine =
        (user && order.customer_id === user.id) || order.billing_address.email?.toLowerCase() === email.toLowerCase()
      return mine && order.line_items.some((l) => ids.has(Number(l.product_id)))
    })
  }

  /** A customer's orders, newest first. */
  ordersOf(customerId: number): OrderModel[] {
    return (
      this.db.sql.prepare('SELECT data FROM orders WHERE customer_id = ? ORDER BY id DESC').all(customerId) as {
        data: string
      }[]
    ).map((row) => JSON.parse(row.data) as OrderModel)
  }

  order(id: number): OrderModel | undefined {
    return this.db.get<OrderModel>('orders', id)
  }

  /** The newest coupon whose code equals the given one, ignoring case. */
  coupon(code: string): CouponRecord | undefined {
    const row = this.db.sql.prepare('SELECT data FROM coupons WHERE code = ? ORDER BY id DESC LIMIT 1').get(code) as
      | { data: string }
      | undefined
    return row ? (JSON.parse(row.data) as CouponRecord) : undefined
  }

  /**
   * Who used the coupon, once per counted use: the user id, or the billing e-mail of a guest (its
   * `_used_by` meta, which the legacy API does not show).
   */
  couponUsedBy(couponId: number): string[] {
    return JSON.parse(this.db.getMeta(`coupon_used_by:${couponId}`) ?? '[]') as string[]
  }

  /** One use more (an order reached a counted status) or one less (a counted order was cancelled). */
  countCouponUse(code: string, usedBy: string, change: 1 | -1 = 1): void {
    const coupon = this.coupon(code)
    if (!coupon) return
    this.db.put('coupons', coupon.id, { ...coupon, usage_count: coupon.usage_count + change }, { code: coupon.code })
    const users = this.couponUsedBy(coupon.id)
    const by = usedBy.toLowerCase()
    if (change > 0) users.push(by)
    else if (users.includes(by)) users.splice(users.indexOf(by), 1)
    this.db.setMeta(`coupon_used_by:${coupon.id}`, JSON.stringify(users))
  }

  orderContext(): OrderContext {
    return {
      db: this.db,
      catalogue: this.catalogue,
      currency: this.settings.currency,
      decimals: this.settings.decimals,
      user: (id) => this.user(id),
      saveUser: (user) => this.saveUser(user),
      countCouponUse: (code, usedBy, change) => this.countCouponUse(code, usedBy, change),
      now: this.now,
    }
  }
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`
}

function verifyPassword(stored: string, password: string): boolean {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(expected, actual)
}
