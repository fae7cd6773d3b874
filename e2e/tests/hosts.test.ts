// The app talks to no one but its own origin and the shop's configured store, picture and payment
// origins: no web fonts, CDNs or analytics, on the shopper's whole way from home to the checkout.
import { expect, type Page, test } from '@playwright/test'

/** The origins the gateway's settings allow the page, as its Content-Security-Policy names them. */
async function configuredOrigins(page: Page): Promise<Set<string>> {
  const answer = await page.request.get('/')
  const policy = answer.headers()['content-security-policy'] ?? ''
  const origins = new Set<string>()
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/)
    if (!['img-src', 'script-src', 'connect-src', 'frame-src'].includes(name ?? '')) continue
    for (const source of sources) if (/^https?:\/\//.test(source)) origins.add(new URL(source).origin)
  }
  return origins
}

test('home, category, product, search, cart, login, checkout and order reach only the configured origins', async ({
  page,
  baseURL,
}) => {
  const allowed = await configuredOrigins(page)
  expect(allowed.size, 'the gateway names its store, picture and payment origins').toBeGreaterThan(0)
  allowed.add(new URL(baseURL ?? '').origin)

  const reached = new Set<string>()
  let pictures = 0
  // Every request of the context, the service worker's included.
  page.context().on('request', (request) => {
    if (request.resourceType() === 'image') pictures += 1
    const url = new URL(request.url())
    if (url.protocol !== 'data:' && url.protocol !== 'blob:')
      reached.add(url.protocol.startsWith('http') ? url.origin : url.href)
  })
  // A load the page's policy blocks never reaches the network: the page reports it instead.
  await page.addInitScript(() => {
    const blocked: string[] = []
    ;(window as unknown as { blockedLoads: string[] }).blockedLoads = blocked
    document.addEventListener('securitypolicyviolation', (event) => blocked.push(event.blockedURI))
  })
  const blockedLoads = () => page.evaluate(() => (window as unknown as { blockedLoads: string[] }).blockedLoads)

  await page.goto('/')
  await expect(page.locator('.grid .cell')).toHaveCount(10)
  await page.getByRole('listitem').filter({ hasText: 'Books' }).tap()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Books')
  await page.locator('.grid .cell').first().tap()
  await expect(page).toHaveURL(/\/app\/product\//)
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible()

  await page.getByRole('button', { name: 'Back' }).tap()
  await page.getByRole('button', { name: 'Back' }).tap()
  await page.getByRole('button', { name: 'Search' }).tap()
  await page.getByRole('searchbox').pressSequentially('tee')
  await page.getByRole('button', { name: /Cotton Tee/ }).tap()
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Cotton Tee')
  await page.getByRole('radio', { name: 'Navy Blue' }).tap()
  await page.getByRole('button', { name: 'Add to Cart' }).tap()
  await expect(page.getByRole('alert')).toHaveText('Product added successfully')

  await page.getByRole('button', { name: 'Cart', exact: true }).tap()
  await expect(page).toHaveURL(/\/app\/cart$/)
  await page.getByRole('button', { name: 'CHECKOUT' }).tap()
  const sheet = page.getByRole('dialog', { name: 'Login' })
  await sheet.getByLabel('Username').fill('asha')
  await sheet.getByLabel('Password').fill('asha-demo-pass')
  await sheet.getByRole('button', { name: 'Login', exact: true }).tap()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await expect(page.getByRole('textbox', { name: 'First name', exact: true })).toHaveValue('Asha')
  await expect(page.getByRole('button', { name: /^Country:/ })).toHaveText('India')
  await page.getByRole('radio', { name: /Free Shipping/ }).tap()
  await page.getByRole('radio', { name: /Cash on Delivery/ }).tap()
  await page.getByRole('button', { name: 'Confirm' }).tap()
  await expect(page).toHaveURL(/\/app\/confirm$/)
  await page.getByRole('button', { name: /^PAY / }).tap()
  await expect(page).toHaveURL(/\/app\/thanks\//)
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible()

  expect([...reached].filter((origin) => !allowed.has(origin))).toEqual([])
  expect(await blockedLoads()).toEqual([])
  // The log did see the way's pictures, so it is not empty by accident.
  expect(pictures).toBeGreaterThan(0)
})
