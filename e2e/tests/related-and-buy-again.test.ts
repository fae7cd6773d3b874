// Related products under a product, as tiles that open them; and Buy again from an order's detail,
// its products back in the cart at today's prices.
import { expect, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { type CustomerSession, logInOnce, useSession } from '../customer.ts'

test('a product shows its related products as tiles, and a tile opens its product', async ({ page }) => {
  const record = await (await page.request.get('/wc-api/v3/products/100?fields=related_ids')).json()
  const related = record.product.related_ids as number[]
  expect(related.length).toBeGreaterThan(0)
  await page.goto('/#/app/product//100')
  const section = page.getByRole('region', { name: 'You may also like' })
  await section.scrollIntoViewIfNeeded()
  const tiles = section.getByRole('button')
  await expect(tiles).toHaveCount(related.length)
  expect(await axeFindings(page)).toEqual([])
  await tiles.first().tap()
  await expect(page).not.toHaveURL(/\/product\/\/?100$/)
  await expect(page).toHaveURL(new RegExp(`/product/(?:[^/]*/)?(${related.join('|')})$`))
})

let ravi: CustomerSession
test.beforeAll(async ({ playwright }, testInfo) => {
  ravi = await logInOnce(playwright, testInfo, 'ravi', 'ravi-demo-pass')
})

test("Buy again puts an order's products back in the cart, at today's prices", async ({ page }) => {
  await useSession(page, ravi)
  // An order of one Men's Linen Shirt, which the demo shop sells.
  const placed = await page.request.post('/wc-api/v3/orders', {
    data: {
      order: {
        payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
        shipping_address: {
          first_name: 'Ravi',
          last_name: 'Kumar',
          country: 'IN',
          address_1: 'x',
          city: 'y',
          state: 'MH',
          postcode: '1',
        },
        billing_address: { first_name: 'Ravi', last_name: 'Kumar', email: 'ravi@example.test', phone: '1' },
        shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
        customer_id: ravi.id,
        note: '',
        line_items: [{ product_id: 100, quantity: 2 }],
      },
    },
  })
  const order = (await placed.json()).order as { id: number }
  const today = (await (await page.request.get('/wc-api/v3/products/100?fields=title,price')).json()).product
  await page.goto(`/#/app/orders/${order.id}`)
  const section = page.getByRole('region', { name: 'Buy again' })
  await section.getByRole('button', { name: 'Buy again' }).tap()
  await expect(section.getByRole('status')).toHaveText(
    "The order's products are in your cart again, at today's prices.",
  )
  expect(await axeFindings(page)).toEqual([])
  await section.getByRole('button', { name: 'Go to cart' }).tap()
  await expect(page).toHaveURL(/\/app\/cart$/)
  await expect(page.getByText(today.title).first()).toBeVisible()
  const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('Demo Shop-cart') ?? '[]'))
  expect(cart).toEqual([expect.objectContaining({ id: 100, price: today.price, qty: 2 })])
})
