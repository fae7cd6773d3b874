import { describe, expect, it } from 'vitest'
import { DEFAULT_PAYMENT, DEFAULT_SHIPPING, loadSettings, SettingsError } from './settings.ts'

const store = {
  STORE_URL: 'https://shop.example.test/',
  STORE_CONSUMER_KEY: 'ck_secret_value_1',
  STORE_CONSUMER_SECRET: 'cs_secret_value_2',
  SESSION_SECRET: 's'.repeat(40),
}

function messageOf(env: Record<string, string>): string {
  try {
    loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.message
    throw error
  }
  return ''
}

describe('settings', () => {
  it('defaults to the embedded demo shop and the default methods', () => {
    const settings = loadSettings({})
    expect(settings.store).toBeUndefined()
    expect([settings.port, settings.host]).toEqual([8080, '127.0.0.1'])
    expect([settings.shipping, settings.payment]).toEqual([DEFAULT_SHIPPING, DEFAULT_PAYMENT])
    expect([settings.imageCacheDir, settings.imageCacheMb, settings.imageResizes]).toEqual([undefined, 256, 2])
    expect(settings.redisPrefix).toBe('shop-gateway:')
  })

  it.each([
    ['https://shop.example.test', 'query'],
    ['http://shop.example.test', 'oauth'],
  ])('chooses the credential form of %s by its scheme: %s', (url, auth) => {
    expect(loadSettings({ ...store, STORE_URL: url }).store?.auth).toBe(auth)
    expect(loadSettings({ ...store, STORE_URL: url, STORE_AUTH: 'oauth' }).store?.auth).toBe('oauth')
  })

  it.each([
    [{ STORE_URL: 'https://shop.example.test' }, ['STORE_CONSUMER_KEY', 'STORE_CONSUMER_SECRET', 'SESSION_SECRET']],
    [{ ...store, STORE_URL: 'not a url' }, ['STORE_URL']],
    [{ PORT: 'eighty' }, ['PORT']],
    [{ ...store, SESSION_SECRET: 'short' }, ['SESSION_SECRET']],
    [{ SHIPPING_METHODS: '[{"id": "x"}]' }, ['SHIPPING_METHODS']],
    [{ PAYMENT_METHODS: 'not json' }, ['PAYMENT_METHODS']],
    [{ RAZORPAY_KEY_ID: 'rzp_test_1' }, ['RAZORPAY_KEY_SECRET']],
    [{ IMAGE_CACHE_MB: '0', IMAGE_RESIZES: 'many' }, ['IMAGE_CACHE_MB', 'IMAGE_RESIZES']],
    [{ REDIS_PREFIX: 'two words' }, ['REDIS_PREFIX']],
  ])('names each unusable setting of %j', (env, names) => {
    const message = messageOf(env)
    for (const name of names) expect(message).toContain(name)
  })

  it('reads the Razorpay webhook secret with the Razorpay keys', () => {
    const keys = { RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'k' }
    expect(loadSettings(keys).razorpay?.webhookSecret).toBeUndefined()
    expect(loadSettings({ ...keys, RAZORPAY_WEBHOOK_SECRET: 'w' }).razorpay?.webhookSecret).toBe('w')
  })

  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'everyone', '*'])('refuses TRUST_PROXY=%s, which would trust any client', (value) => {
    expect(messageOf({ TRUST_PROXY: value })).toMatch(/TRUST_PROXY (may not be true|must be a number)/)
  })

  it('never prints a secret value', () => {
    const message = messageOf({ ...store, SESSION_SECRET: 'tiny-secret', PORT: 'x' })
    expect(message).not.toContain('tiny-secret')
    expect(messageOf({ ...store, STORE_URL: 'bad' })).not.toContain('secret_value')
  })

  it('reads shipping and payment lists as JSON', () => {
    const settings = loadSettings({
      SHIPPING_METHODS: '[{"id":"flat_rate:1","name":"Express","cost":99},{"id":"free","name":"Free","cost":0}]',
    })
    expect(settings.shipping.map((m) => m.cost)).toEqual([99, 0])
  })
})
