// The providers' sandbox sheets, driven in the browser through the gateway's pages and routes.
import { expect, type Page, test } from '@playwright/test'

async function sandboxOrigin(page: Page): Promise<string> {
  const response = await page.goto('/')
  const csp = response?.headers()['content-security-policy'] ?? ''
  const origin = /script-src 'self' (\S+)/.exec(csp)?.[1]
  if (!origin) throw new Error('the page allows no payment origin')
  return origin.replace(/;$/, '')
}

async function placeOrder(page: Page, method: { id: string; title: string }) {
  const login = await page.request.get(
    '/api/user/generate_auth_cookie/?username=ravi&password=ravi-demo-pass&insecure=ylbe',
  )
  expect((await login.json()).status).toBe('ok')
  return page.evaluate(async (payment) => {
    const answer = await fetch('/wc-api/v3/orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        order: {
          payment_details: { method_id: payment.id, method_title: payment.title, paid: false },
          shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
          customer_id: 3,
          line_items: [{ product_id: 102, quantity: 1 }],
        },
      }),
    })
    return (await answer.json()).order as { id: number; total: string }
  }, method)
}

test('a Razorpay payment approved in the sandbox sheet is captured and completes the order', async ({ page }) => {
  const origin = await sandboxOrigin(page)
  const order = await placeOrder(page, { id: 'razor', title: 'Online Payment' })
  await page.addScriptTag({ url: `${origin}/razorpay/checkout.js` })
  await page.evaluate(async (orderId) => {
    const created = await (
      await fetch('/payments/razorpay/order', { method: 'POST', body: JSON.stringify({ order_id: orderId }) })
    ).json()
    const w = window as unknown as { Razorpay: new (o: object) => { open(): void }; paid?: unknown }
    new w.Razorpay({
      key: created.key,
      order_id: created.order_id,
      amount: created.amount,
      currency: created.currency,
      name: 'Demo Shop',
      handler: (result: object) => {
        w.paid = result
      },
    }).open()
  }, order.id)
  await page.getByRole('button', { name: 'Pay now' }).tap()
  const result = await page
    .waitForFunction(() => (window as unknown as { paid?: unknown }).paid)
    .then((h) => h.jsonValue())
  const captured = await page.evaluate(
    async ([orderId, paid]) =>
      (
        await fetch('/payments/razorpay/capture', {
          method: 'POST',
          body: JSON.stringify({ order_id: orderId, ...(paid as object) }),
        })
      ).json(),
    [order.id, result] as const,
  )
  expect(captured).toMatchObject({ order_id: order.id, status: 'completed', paid: true })
})

test('PayPal’s JS SDK from the sandbox: a cancelled approval leaves the order unpaid, an approved one is captured', async ({
  page,
}) => {
  const origin = await sandboxOrigin(page)
  const order = await placeOrder(page, { id: 'paypal', title: 'PayPal' })
  const created = await page.evaluate(async (orderId) => {
    const answer = await fetch('/payments/paypal/order', {
      method: 'POST',
      body: JSON.stringify({ order_id: orderId }),
    })
    return (await answer.json()) as { id: string; client_id: string; sdk_url: string; currency: string }
  }, order.id)
  expect(created.sdk_url).toBe(`${origin}/sdk/js`)
  await page.addScriptTag({ url: `${created.sdk_url}?client-id=${created.client_id}&currency=${created.currency}` })
  const render = () =>
    page.evaluate(
      ([orderId, paypalOrder]) => {
        const w = window as unknown as Record<string, any>
        w.outcome = undefined
        document.getElementById('buttons')?.remove()
        const box = document.createElement('div')
        box.id = 'buttons'
        document.body.appendChild(box)
        return w.paypal
          .Buttons({
            createOrder: async () => paypalOrder,
            onApprove: async (data: { orderID: string }) => {
              const answer = await fetch('/payments/paypal/capture', {
                method: 'POST',
                body: JSON.stringify({ order_id: orderId, paypal_order_id: data.orderID }),
              })
              w.outcome = await answer.json()
            },
            onCancel: () => {
              w.outcome = 'cancelled'
            },
            onError: (error: Error) => {
              w.outcome = error.message
            },
          })
          .render('#buttons')
      },
      [order.id, created.id] as const,
    )
  const outcome = () =>
    page.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome).then((h) => h.jsonValue())

  await render()
  await page.getByRole('button', { name: 'PayPal' }).tap()
  await page.getByRole('dialog', { name: 'PayPal sandbox' }).getByRole('button', { name: 'Cancel' }).tap()
  expect(await outcome()).toBe('cancelled')

  await render()
  await page.getByRole('button', { name: 'PayPal' }).tap()
  await page.getByRole('button', { name: 'Approve payment' }).tap()
  expect(await outcome()).toMatchObject({ order_id: order.id, status: 'completed', paid: true })
})
