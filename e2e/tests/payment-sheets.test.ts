// The providers' sandbox sheets, driven in the browser through the gateway's pages and routes.
import { expect, type Page, test } from '@playwright/test'
import { DEMO_PUBLIC_IDS } from 'demo-store'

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

test('a cancelled PayPal sheet leaves the order unpaid; an approved one is verified', async ({ page }) => {
  const origin = await sandboxOrigin(page)
  const order = await placeOrder(page, { id: 'cod', title: 'Cash on Delivery' })
  await page.addScriptTag({ url: `${origin}/paypal/sandbox.js` })
  const open = (amount: string) =>
    page.evaluate(
      ([total, clientId, invoice]) => {
        const w = window as unknown as Record<string, any>
        w.outcome = undefined
        w.PayPalMobile.init({ PayPalEnvironmentSandbox: clientId }, () => {})
        // The store order's id as the invoice number, as the app sets it: the gateway checks it.
        const payment = new w.PayPalPayment(total, 'INR', 'Demo Shop order', 'sale')
        payment.invoiceNumber = invoice
        w.PayPalMobile.renderSinglePaymentUI(
          payment,
          (proof: unknown) => {
            w.outcome = proof
          },
          (reason: string) => {
            w.outcome = reason
          },
        )
      },
      [amount, DEMO_PUBLIC_IDS.paypalClientId, String(order.id)] as const,
    )
  const outcome = () =>
    page.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome).then((h) => h.jsonValue())

  await open(Number(order.total).toFixed(2))
  await page.getByRole('button', { name: 'Cancel' }).tap()
  expect(await outcome()).toBe('payment cancelled')

  await open('1,234.00')
  expect(await outcome()).toBe('payment not processable')
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await open(Number(order.total).toFixed(2))
  await page.getByRole('button', { name: 'Approve payment' }).tap()
  const proof = (await outcome()) as { response: { id: string; state: string } }
  expect(proof.response.state).toBe('approved')
  const verified = await page.evaluate(
    async ([orderId, paymentId]) =>
      (
        await fetch('/payments/paypal/verify', {
          method: 'POST',
          body: JSON.stringify({ order_id: orderId, payment_id: paymentId }),
        })
      ).json(),
    [order.id, proof.response.id] as const,
  )
  expect(verified).toMatchObject({ order_id: order.id, status: 'completed', paid: true })
})
