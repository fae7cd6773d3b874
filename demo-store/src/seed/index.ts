// Fills a new database with the demo shop.
import { randomBytes } from 'node:crypto'
import type { DemoDb } from '../db.ts'
import type { Shop } from '../shop.ts'
import { createOrder, updateOrder } from '../wc/orders.ts'
import { buildCategories, buildProducts, type CatalogueSeed } from './catalogue.ts'
import { buildCoupons, buildPosts, buildSlides, DEMO_LOGINS, DEMO_USERS } from './content.ts'

const START = new Date('2026-12-01T10:00:00Z')

export function isSeeded(db: DemoDb): boolean {
  return db.getMeta('seeded') === '1'
}

export function seed(db: DemoDb, shop: Shop, catalogue: CatalogueSeed = {}): void {
  db.transaction(() => {
    db.setMeta('next_post_id', '100')
    db.setMeta('next_item_id', '1')
    db.setMeta('cookie_secret', randomBytes(32).toString('hex'))
    const nextId = () => db.nextPostId()
    for (const category of buildCategories(catalogue.categories)) db.put('categories', category.id, category)
    const products = buildProducts(nextId, START, catalogue)
    for (const product of products) db.put('products', product.id, product, { created_at: product.created_at })
    for (const c of buildCoupons(nextId)) db.put('coupons', c.id, c, { code: c.code })
    for (const post of buildPosts(nextId, START)) db.put('posts', post.id as number, post)
    db.setMeta('slides', JSON.stringify(buildSlides(products[0]?.id ?? 0)))
    shop.catalogue.reload()

    const users = DEMO_USERS.map((user, n) => shop.insertUser(user, (DEMO_LOGINS[n] as { password: string }).password))
    // Past orders: the first customer has more than one page of them.
    const simple = products.filter((p) => p.type === 'simple' && p.in_stock)
    const variable = products.filter((p) => p.type === 'variable')
    users.forEach((user, u) => {
      const count = u === 0 ? 12 : 2
      for (let n = 0; n < count; n++) {
        const first = simple[(n * 3 + u) % simple.length]
        const second = variable[n % variable.length]
        const lineItems: Record<string, unknown>[] = [{ product_id: first?.id, quantity: 1 + (n % 2) }]
        if (n % 3 === 0 && second?.variations[0]) lineItems.push({ product_id: second.variations[0].id, quantity: 1 })
        const placed = new Date(START.getTime() - (count - n) * 86_400_000 * 5)
        const context = { ...shop.orderContext(), now: () => placed }
        const order = createOrder(
          context,
          {
            order: {
              payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
              billing_address: user.billing_address,
              shipping_address: user.shipping_address,
              shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
              customer_id: user.id,
              note: n === 0 ? 'Please ring the bell twice.' : '',
              line_items: lineItems,
            },
          },
          { ip: '127.0.0.1', agent: 'demo seed' },
        )
        const status = ['completed', 'on-hold', 'processing', 'cancelled'][n % 4] as string
        updateOrder(context, order, { order: { status } })
      }
    })
    db.setMeta('seeded', '1')
  })
}
