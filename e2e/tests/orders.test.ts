import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { type CustomerSession, logInOnce, useSession } from '../customer.ts'
import { clearFaults, demoOrigin, setFault } from '../demo.ts'
import { tapMessageAway } from '../messages.ts'

interface StoreOrder {
  id: number
  created_at: string
  status: string
  total: string
  subtotal: string
  note: string
  payment_details: { method_title: string }
  shipping_lines: { method_title: string; total: string }[]
  shipping_address: Record<string, string>
  line_items: { name: string; quantity: number; price: string; meta: { key: string; label: string; value: string }[] }[]
}

// A phone far ahead of UTC: the demo orders, placed at 10:00 UTC, fall on the next day here.
const ZONE = 'Pacific/Kiritimati'
test.use({ timezoneId: ZONE })

const menu = (page: Page) => page.getByRole('navigation', { name: 'Demo Shop' })
const busy = (page: Page) => page.getByTestId('busy-overlay')
/** A status as WooCommerce names it to shoppers. */
const STATUS_NAMES: Record<string, string> = {
  pending: 'Pending payment',
  processing: 'Processing',
  'on-hold': 'On hold',
  completed: 'Completed',
  cancelled: 'Cancelled',
  refunded: 'Refunded',
  failed: 'Failed',
}
const statusName = (status: string) => STATUS_NAMES[status] ?? status
const itemCount = (count: number) => `${count} ${count === 1 ? 'item' : 'items'}`
const rupees = (value: number | string) =>
  `₹${Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
/** The text a name from the store stands for (it may hold character references). */
const decoded = (html: string) =>
  html.replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code))).replace(/&amp;/g, '&')
const day = (stamp: string) => {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' })
  return parts.format(new Date(stamp))
}

/** The label and value of every row of a section headed by `heading`. */
async function rowsOf(page: Page, heading: string) {
  const section = page.getByRole('region', { name: heading })
  const labels = await section.getByRole('term').allInnerTexts()
  const values = await section.getByRole('definition').allInnerTexts()
  return Object.fromEntries(labels.map((label, i) => [label, values[i] ?? '']))
}

let asha: CustomerSession
test.beforeAll(async ({ playwright }, testInfo) => {
  asha = await logInOnce(playwright, testInfo, 'asha', 'asha-demo-pass')
})

test('entered while nobody is logged in, the order screens lead to the login screen', async ({ page }) => {
  for (const route of ['orders', 'orders/61']) {
    await page.goto(`/#/app/${route}`)
    await expect(page).toHaveURL(/\/app\/login$/)
  }
})

test.describe('a demo customer with orders', () => {
  test.beforeEach(async ({ page }) => {
    await useSession(page, asha)
  })

  test('the order history shows the first page of the demo orders, and an order the store figures', async ({
    page,
  }) => {
    await page.goto('/')
    const listed = await page.request.get(`/wc-api/v3/customers/${asha.id}/orders`)
    const orders = ((await listed.json()) as { orders: StoreOrder[] }).orders
    expect(orders).toHaveLength(10)

    await page.getByRole('button', { name: 'Menu', exact: true }).tap()
    await menu(page).getByRole('button', { name: 'My Order' }).tap()
    const rows = page.getByRole('list').getByRole('button')
    await expect(rows).toHaveCount(10)
    for (const [i, order] of orders.entries()) {
      await expect(rows.nth(i).locator('.line')).toHaveText([
        `#${order.id} — ${day(order.created_at)}`,
        `${rupees(order.total)} — ${itemCount(order.line_items.length)}`,
        statusName(order.status),
      ])
    }
    // The list shows days as this phone counts them: the demo orders fall on another day in UTC (an
    // order placed by an earlier test may not, depending on the hour the tests run).
    const utcDay = (stamp: string) => stamp.slice(0, 10).split('-').reverse().join('/')
    expect(orders.some((order) => day(order.created_at) !== utcDay(order.created_at))).toBe(true)

    // An order with a chosen variation among its items.
    const shown = orders.find((o) => o.line_items.some((l) => l.meta[0]?.key)) as StoreOrder
    expect(shown).toBeDefined()
    await page.getByRole('button', { name: new RegExp(`^#${shown.id} `) }).tap()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Order #${shown.id}`)
    const answer = await page.request.get(`/wc-api/v3/orders/${shown.id}`)
    const order = ((await answer.json()) as { order: StoreOrder }).order
    await expect(page.getByRole('region', { name: 'Summary' }).getByRole('definition').first()).toHaveText(
      statusName(order.status),
    )
    await expect(busy(page)).toBeHidden()

    expect(await rowsOf(page, 'Summary')).toEqual({
      Status: statusName(order.status),
      'PAYMENT METHOD': order.payment_details.method_title,
      'SHIPPING METHOD': order.shipping_lines[0]?.method_title,
      'Shipping Cost': rupees(order.shipping_lines[0]?.total ?? ''),
      ...(order.note ? { Note: order.note } : {}),
      Subtotal: rupees(order.subtotal),
      TOTAL: rupees(order.total),
    })
    const address = order.shipping_address
    expect(await rowsOf(page, 'SHIPPING ADDRESS')).toEqual({
      'First name': address.first_name,
      'Last name': address.last_name,
      Country: address.country,
      'Street address': address.address_1,
      'Town/city': address.city,
      State: address.state,
      Zipcode: address.postcode,
    })
    const items = page.getByRole('region', { name: 'LINE ITEMS' }).getByRole('listitem')
    await expect(items).toHaveCount(order.line_items.length)
    for (const [i, line] of order.line_items.entries()) {
      const meta = line.meta[0]
      // The option by the name the shop gives it, which the line's own name carries ("Vitamin C Serum - 15 ml").
      const variation = meta?.key ? [`${meta.label}: ${decoded(line.name).split(' - ').at(-1)}`] : []
      expect((await items.nth(i).innerText()).split('\n').filter(Boolean)).toEqual([
        decoded(line.name),
        ...variation,
        rupees(line.quantity * Number(line.price)),
        `Qty: ${line.quantity}`,
      ])
    }
  })

  test('a failed refresh keeps the list in place, and the refresh button loads it again', async ({ page }) => {
    await page.goto('/#/app/orders')
    const rows = page.getByRole('list').getByRole('button')
    await expect(rows).toHaveCount(10)
    const origin = await demoOrigin(page)
    await setFault(page.request, origin, { pattern: '*/customers/*/orders', kind: 'html500' })
    try {
      await page.getByRole('button', { name: 'Refresh' }).tap()
      await expect(rows).toHaveCount(10)
      await tapMessageAway(page, 'Error, please check your connection!')
    } finally {
      await clearFaults(page.request, origin)
    }
    const reloaded = page.waitForResponse((r) => /\/customers\/\d+\/orders\?/.test(r.url()) && r.status() === 200)
    await page.getByRole('button', { name: 'Refresh' }).tap()
    await reloaded
    await expect(busy(page)).toBeHidden()
    await expect(rows).toHaveCount(10)
  })

  test('an order of another customer typed into the address bar is refused and shown to nobody', async ({
    page,
    playwright,
  }, testInfo) => {
    // Ravi's newest order, asked for with Ravi's own session.
    const ravi = await logInOnce(playwright, testInfo, 'ravi', 'ravi-demo-pass')
    const api = await playwright.request.newContext({
      baseURL: testInfo.project.use.baseURL,
      storageState: { cookies: ravi.cookies, origins: [] },
    })
    const theirs = await api.get(`/wc-api/v3/customers/${ravi.id}/orders`)
    const other = ((await theirs.json()) as { orders: { id: number }[] }).orders[0]?.id
    await api.dispose()
    expect(other).toBeDefined()
    await page.goto(`/#/app/orders/${other}`)
    // The page's own loading look has its heading too until the app is up: the app's is the one named.
    await expect(page.getByRole('heading', { level: 1, name: `Order #${other}` })).toBeVisible()
    // To this customer it is an order that is not there: no connection failure, nothing to try again.
    await expect(page.getByText('This order was not found.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0)
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(page.getByText('Ravi')).toHaveCount(0)
    await page.getByRole('button', { name: 'My Order' }).tap()
    await expect(page).toHaveURL(/\/app\/orders$/)
  })

  test('axe finds nothing serious on the order list and an order', async ({ page }) => {
    await page.goto('/#/app/orders')
    const rows = page.getByRole('list').getByRole('button')
    await expect(rows).toHaveCount(10)
    await expect(busy(page)).toBeHidden()
    expect(await axeFindings(page)).toEqual([])
    await rows.first().tap()
    await expect(page.getByRole('region', { name: 'LINE ITEMS' }).getByRole('listitem').first()).toBeVisible()
    await expect(busy(page)).toBeHidden()
    expect(await axeFindings(page)).toEqual([])
  })
})
