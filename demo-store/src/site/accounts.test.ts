// New accounts as WooCommerce and WordPress core make and name them: `POST customers` on both store
// APIs (role "customer", the display name left as the user name), and wp.editProfile, with which a
// user sets their own display name.
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const legacy = freshStore()
const modern = freshStore({ api: 'wc-v3' })
afterAll(() => Promise.all([legacy.store.close(), modern.store.close()]))

const person = (username: string) => ({
  username,
  email: `${username}@example.test`,
  password: 'made-pass-1',
  first_name: 'Meera',
  last_name: 'Iyer',
})

describe('POST customers', () => {
  it.each([
    [
      'legacy',
      legacy,
      () => legacy.post('/wc-api/v3/customers', { customer: person('made1') }),
      (j: any) => j.customer,
    ],
    ['wc/v3', modern, () => modern.post('/wp-json/wc/v3/customers', person('made1')), (j: any) => j],
  ])('on the %s API makes a customer whose display name is the user name', async (_api, shop, post, record) => {
    const answer = await post()
    expect(answer.status).toBe(201)
    expect(record(answer.json)).toMatchObject({ role: 'customer', username: 'made1', first_name: 'Meera' })
    expect(shop.store.shop.userByLogin('made1')?.display_name).toBe('made1')
  })

  it.each([
    [{ email: 'x@example.test' }, 400, 'woocommerce_api_missing_customer_data'],
    [{ customer: { username: 'nomail' } }, 400, 'woocommerce_api_missing_customer_email'],
    [{ customer: { ...person('asha'), email: 'new@example.test' } }, 400, 'registration-error-username-exists'],
    [{ customer: { ...person('other'), email: 'asha@example.test' } }, 400, 'registration-error-email-exists'],
    [{ customer: { ...person('other'), email: 'not-an-address' } }, 400, 'registration-error-invalid-email'],
  ])('on the legacy API refuses %j as WooCommerce does', async (body, status, code) => {
    const answer = await legacy.post('/wc-api/v3/customers', body)
    expect([answer.status, answer.json.errors[0].code]).toEqual([status, code])
  })
})

describe('wp.editProfile', () => {
  const call = (username: string, password: string, content: Record<string, string>) =>
    legacy.raw('/xmlrpc.php', {
      method: 'POST',
      headers: { 'content-type': 'text/xml' },
      payload: `<?xml version="1.0"?><methodCall><methodName>wp.editProfile</methodName><params><param><value><int>1</int></value></param><param><value><string>${username}</string></value></param><param><value><string>${password}</string></value></param><param><value><struct>${Object.entries(
        content,
      )
        .map(([k, v]) => `<member><name>${k}</name><value><string>${v}</string></value></member>`)
        .join('')}</struct></value></param></params></methodCall>`,
    })

  it('sets the user’s own display name, and only the fields given', async () => {
    await legacy.post('/wc-api/v3/customers', { customer: person('named1') })
    const answer = await call('named1', 'made-pass-1', { display_name: ' Meera Iyer &amp; co ' })
    expect(answer.body).toContain('<boolean>1</boolean>')
    expect(legacy.store.shop.userByLogin('named1')).toMatchObject({
      display_name: 'Meera Iyer & co',
      first_name: 'Meera',
      last_name: 'Iyer',
    })
  })

  it('refuses a wrong password with WordPress’s fault and changes nothing', async () => {
    await legacy.post('/wc-api/v3/customers', { customer: person('named2') })
    const answer = await call('named2', 'wrong', { display_name: 'Someone Else' })
    expect(answer.body).toContain('<int>403</int>')
    expect(legacy.store.shop.userByLogin('named2')?.display_name).toBe('named2')
  })
})
