// No secret value appears in any answer, in the logs, or in the app's build.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASHA, type Pair, startPair } from './testing.ts'

let pair: Pair
let secrets: string[]
const seen: string[] = []

beforeAll(async () => {
  pair = await startPair()
  const { store, razorpay, paypal, sessionSecret } = pair.config
  secrets = [
    store.key,
    store.secret,
    razorpay!.keySecret,
    razorpay!.webhookSecret as string,
    paypal!.secret,
    sessionSecret,
    ASHA.password,
  ]
})
afterAll(() => pair.close())

async function record(method: string, url: string, options: Parameters<Pair['call']>[2] = {}) {
  const answer = await pair.call(method, url, options)
  seen.push(JSON.stringify(answer.headers), answer.text)
  return answer
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

describe('secrets', () => {
  it('stay out of answers and logs, whatever the requests', async () => {
    const query = new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })
    const login = await record('GET', `//api/user/generate_auth_cookie/?${query}`)
    const cookie = String(login.headers['set-cookie']).split(';')[0] as string
    await record('GET', '/wc-api/v3/products?page=2')
    await record('GET', '/wc-api/v3/customers/2/orders?page=1', { cookie })
    await record('GET', `/wc-api/v3/products?consumer_key=${pair.config.store.key}`)
    await record('POST', '/wc-api/v3/orders', { body: { order: {} }, cookie })
    await record('POST', '/payments/razorpay/capture', { body: { order_id: 1 }, cookie })
    await record('POST', '/payments/razorpay/webhook', { body: { event: 'payment.captured' } })
    await pair.fault({ pattern: '/wc-api/v3/products', kind: 'drop' })
    await record('GET', '/wc-api/v3/products?page=1')
    await pair.clearFaults()

    const logs = pair.logs.join('\n')
    expect(pair.logs.length).toBeGreaterThanOrEqual(7)
    for (const secret of secrets) {
      expect(seen.join('\n')).not.toContain(secret)
      expect(logs).not.toContain(secret)
    }
    expect(logs).not.toContain(cookie.split('=')[1])
    expect(logs).toContain('password=[redacted]')
  })

  it('never reach the app build, even when set in the environment of the build', async () => {
    const { build } = await import('vite')
    const outDir = mkdtempSync(join(tmpdir(), 'app-build-'))
    const known = {
      STORE_CONSUMER_KEY: 'ck_known0000000000000000000000000000000000',
      STORE_CONSUMER_SECRET: 'cs_known0000000000000000000000000000000000',
      RAZORPAY_KEY_SECRET: 'knownRazorpaySecret00000',
      RAZORPAY_WEBHOOK_SECRET: 'knownRazorpayWebhookSecret',
      PAYPAL_SECRET: 'knownPaypalSecret',
      SESSION_SECRET: 'known-session-secret-0000000000000000',
    }
    Object.assign(process.env, known)
    try {
      await build({
        root: resolve(import.meta.dirname, '../../app'),
        configFile: resolve(import.meta.dirname, '../../app/vite.config.ts'),
        build: { outDir, emptyOutDir: true },
        logLevel: 'silent',
      })
    } finally {
      for (const name of Object.keys(known)) delete process.env[name]
    }
    const text = filesUnder(outDir)
      .map((f) => readFileSync(f, 'latin1'))
      .join('\n')
    expect(text.length).toBeGreaterThan(1000)
    for (const value of [...Object.values(known), ...secrets]) expect(text).not.toContain(value)
  }, 60_000)
})
