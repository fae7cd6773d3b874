import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { loadDemoStore, resolveParties } from './embedded.ts'
import { loadSettings } from './settings.ts'
import { fakeAppBuild } from './testing.ts'

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

describe('the embedded demo shop', () => {
  it.each([
    ['on the port it is given', true],
    ['on any free port when none is given', false],
  ])('listens %s', async (_case, given) => {
    const port = given ? await freePort() : undefined
    const settings = loadSettings({ APP_DIR: fakeAppBuild() })
    const { demo, config } = await resolveParties(settings, { database: ':memory:', port })
    const listening = Number(new URL(demo?.url() ?? '').port)
    expect(listening).toBe(port ?? listening)
    expect(listening).toBeGreaterThan(0)
    expect(config.store.url).toBe(demo?.url())
    await demo?.close()
  })
})

describe('the payment sheets', () => {
  it('of the embedded demo shop are its sandboxes, which the page may load', async () => {
    const { demo, config } = await resolveParties(loadSettings({ APP_DIR: fakeAppBuild() }), { database: ':memory:' })
    const url = demo?.url() as string
    expect([config.razorpay?.checkoutUrl, config.paypal?.sdkUrl]).toEqual([
      `${url}/razorpay/checkout.js`,
      `${url}/sdk/js`,
    ])
    expect(config.paypal?.webhookId).toBe(demo?.credentials.paypal.webhookId)
    expect(config.paymentOrigins).toEqual([url])
    await demo?.close()
  })

  it('of a configured shop are the providers’ own, with the origins of their scripts and frames allowed', () => {
    const settings = loadSettings({
      RAZORPAY_KEY_ID: 'rzp_live_1',
      RAZORPAY_KEY_SECRET: 'k',
      PAYPAL_CLIENT_ID: 'AZ-live',
      PAYPAL_SECRET: 's',
      PAYMENT_ORIGINS: 'https://pay.example.test',
    })
    expect([settings.razorpay?.checkoutUrl, settings.paypal?.sdkUrl]).toEqual([
      'https://checkout.razorpay.com/v1/checkout.js',
      'https://www.paypal.com/sdk/js',
    ])
    expect(settings.paymentOrigins).toEqual([
      'https://pay.example.test',
      'https://checkout.razorpay.com',
      'https://api.razorpay.com',
      'https://www.paypal.com',
      'https://*.paypal.com',
      'https://*.paypalobjects.com',
    ])
    // A provider not set up opens nothing of the page to it.
    expect(loadSettings({}).paymentOrigins).toEqual([])
  })
})

describe('with the demo shop not installed', () => {
  const missing = Object.assign(new Error("Cannot find package 'demo-store'"), { code: 'ERR_MODULE_NOT_FOUND' })
  const broken = Object.assign(new Error('a module of the demo shop failed'), { code: 'ERR_DLOPEN_FAILED' })

  it.each([
    [
      'the gateway refuses to start and says how to go on',
      missing,
      /^No shop is configured \(STORE_URL\) and the embedded demo shop is not installed: set STORE_URL/,
    ],
    ['another failure to load it is passed on as it is', broken, /^a module of the demo shop failed$/],
  ])('%s', async (_case, error, message) => {
    await expect(loadDemoStore(() => Promise.reject(error))).rejects.toThrow(message)
  })
})
