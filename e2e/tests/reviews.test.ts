// Ratings and reviews: the average and count on tiles and on the product, the reviews listed, and
// a review written by a customer who bought the product, held for the shop's moderation.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { type CustomerSession, logInOnce, useSession } from '../customer.ts'

const reviews = (page: Page) => page.getByRole('region', { name: 'Reviews' })

test('a product shows its rating and its reviews; a visitor is asked to log in to write one', async ({ page }) => {
  await page.goto('/#/app/product//100')
  await expect(page.getByRole('img', { name: 'Rated 4.5 out of 5, 2 ratings' })).toBeVisible()
  const section = reviews(page)
  await section.scrollIntoViewIfNeeded()
  await expect(section.getByRole('listitem')).toHaveCount(2)
  await expect(section.getByText('Soft linen, true to size.')).toBeVisible()
  await expect(section.getByText('Log in to write a review.')).toBeVisible()
  // The related products' tiles carry their ratings too.
  await expect(
    page.getByRole('region', { name: 'You may also like' }).getByRole('img', { name: /^Rated 4 out of 5, 1 ratings$/ }),
  ).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
})

let ravi: CustomerSession
test.beforeAll(async ({ playwright }, testInfo) => {
  ravi = await logInOnce(playwright, testInfo, 'ravi', 'ravi-demo-pass')
})

/** A simple product of one of the customer's paid orders, and one they never ordered. */
async function productsOf(page: Page) {
  const listed = await (await page.request.get(`/wc-api/v3/customers/${ravi.id}/orders?filter[limit]=100`)).json()
  const orders = listed.orders as { status: string; line_items: { product_id: number }[] }[]
  const paid = orders.filter((o) => ['completed', 'processing'].includes(o.status)).flatMap((o) => o.line_items)
  let bought: number | undefined
  for (const line of paid) {
    const record = (await (await page.request.get(`/wc-api/v3/products/${line.product_id}?fields=type`)).json()).product
    if (record?.type === 'simple') {
      bought = line.product_id
      break
    }
  }
  const ordered = new Set(orders.flatMap((o) => o.line_items.map((l) => l.product_id)))
  const all = (await (await page.request.get('/wc-api/v3/products?filter[limit]=100&fields=id,type')).json()).products
  const never = (all as { id: number; type: string }[]).find((p) => p.type === 'simple' && !ordered.has(p.id))
  return { bought: bought as number, never: never?.id as number }
}

test('a customer who bought a product writes a review, held for moderation; one who did not is told why', async ({
  page,
}) => {
  await useSession(page, ravi)
  const { bought, never } = await productsOf(page)
  expect([typeof bought, typeof never]).toEqual(['number', 'number'])

  await page.goto(`/#/app/product//${never}`)
  let section = reviews(page)
  await section.getByRole('radio', { name: '4 out of 5' }).check()
  await section.getByLabel('Your review').fill('I have not bought it.')
  await section.getByRole('button', { name: 'Send the review' }).tap()
  await expect(section.getByRole('alert')).toHaveText('Only customers who bought this product can review it.')

  await page.goto(`/#/app/product//${bought}`)
  section = reviews(page)
  const send = section.getByRole('button', { name: 'Send the review' })
  await expect(send).toBeDisabled()
  await section.getByRole('radio', { name: '5 out of 5' }).check()
  await section.getByLabel('Your review').fill(`Just as described (${Date.now().toString(36)}).`)
  expect(await axeFindings(page)).toEqual([])
  await send.tap()
  await expect(section.getByRole('status')).toHaveText(
    'Thank you! Your review will show once the shop has approved it.',
  )
})
