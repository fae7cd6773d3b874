// The options a shopper chose, by the names the shop gives them: the product screen's "Navy Blue"
// is what the cart and the placed order's detail show too, though the store keeps "navy-blue".
import { expect, test } from '@playwright/test'
import { confirmWith, logInWithCart, orderCreated } from '../checkout.ts'

test('the cart shows the chosen option by its name', async ({ page }) => {
  await page.goto('/#/app/product//106')
  await page.getByRole('radio', { name: 'Navy Blue' }).tap()
  await page.getByRole('button', { name: 'Add to Cart' }).tap()
  await page.goto('/#/app/cart')
  await expect(page.getByText('Colour: Navy Blue')).toBeVisible()
})

test('the detail of an order placed with a variation shows its option by its name', async ({ page }) => {
  const tee = await (await page.request.get('/wc-api/v3/products/106?fields=variations')).json()
  const navy = (tee.product.variations as { id: number; attributes: { option: string }[] }[]).find(
    (v) => v.attributes[0]?.option === 'navy-blue',
  )
  if (!navy) throw new Error('the demo tee has no navy blue')
  const line = { id: navy.id, title: 'Cotton Tee', price: '499', img: '', qty: 1 }
  await logInWithCart(page, [{ ...line, variations: { name: 'Colour', option: 'navy-blue' } }])
  await confirmWith(page, 'Cash on Delivery')
  const created = orderCreated(page)
  await page.getByRole('button', { name: /^PAY / }).tap()
  const { order } = await created
  await page.goto(`/#/app/orders/${order.id}`)
  await expect(page.getByText('Colour: Navy Blue')).toBeVisible()
})
