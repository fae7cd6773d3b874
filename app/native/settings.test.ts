import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastWithWhite, phoneEnvironment, phoneSettings } from './settings.ts'

describe('the phone build settings', () => {
  it.each([
    ['missing', undefined, /needs the address of the shop's gateway in VITE_SHOP_URL/],
    ['blank', '  ', /needs the address of the shop's gateway in VITE_SHOP_URL/],
    ['plain http', 'http://shop.example.com/', /must be an https:\/\/ address for a phone build/],
    ['not an address', 'shop.example.com', /is not an address/],
    ['with a query', 'https://shop.example.com/?x=1', /without a user, query or fragment/],
    ['with a user', 'https://me:secret@shop.example.com/', /without a user, query or fragment/],
  ])('refuses a gateway address that is %s', (_case, url, message) => {
    expect(() => phoneSettings({ VITE_SHOP_URL: url })).toThrow(message)
  })

  it.each([
    ['https://shop.example.com/', 'https://shop.example.com/'],
    ['https://shop.example.com', 'https://shop.example.com/'],
    ['https://example.com/shop', 'https://example.com/shop/'],
  ])('takes %s as the gateway address %s', (url, expected) => {
    expect(phoneSettings({ VITE_SHOP_URL: url }).shopUrl).toBe(expected)
  })

  it('has a name, id and colour of its own unless they are set', () => {
    expect(phoneSettings({ VITE_SHOP_URL: 'https://s.example/' })).toEqual({
      shopUrl: 'https://s.example/',
      appId: 'com.example.shop',
      appName: 'Demo Shop',
      colour: '#0b5394',
    })
    const set = {
      VITE_SHOP_URL: 'https://s.example/',
      PHONE_APP_ID: 'in.asha.store',
      VITE_SHOP_NAME: "Asha's",
      PHONE_APP_COLOR: '#222222',
    }
    expect(phoneSettings(set)).toMatchObject({ appId: 'in.asha.store', appName: "Asha's", colour: '#222222' })
  })

  it.each([
    ['PHONE_APP_ID', 'shop', /reverse domain name/],
    ['PHONE_APP_ID', 'com.my-shop.app', /reverse domain name/],
    ['PHONE_APP_ID', 'com.1shop', /reverse domain name/],
    ['PHONE_APP_COLOR', 'blue', /# and six hex digits/],
    ['PHONE_APP_COLOR', '#f5f6f7', /too light/],
  ])('refuses %s %s', (name, value, message) => {
    expect(() => phoneSettings({ VITE_SHOP_URL: 'https://s.example/', [name]: value })).toThrow(message)
  })

  it.each([
    ['#000000', 21],
    ['#ffffff', 1.0],
    ['#0b5394', 7.84],
  ])('measures white on %s at %d:1', (colour, ratio) => {
    expect(contrastWithWhite(colour)).toBeCloseTo(ratio, 2)
  })

  it("reads the app folder's .env files under the environment", () => {
    const dir = mkdtempSync(join(tmpdir(), 'phone-env-'))
    try {
      writeFileSync(join(dir, '.env'), 'VITE_SHOP_NAME=From env\nPHONE_APP_ID=com.example.one\n')
      writeFileSync(join(dir, '.env.phone'), 'VITE_SHOP_URL=https://phone.example/\nPHONE_APP_ID=com.example.two\n')
      const settings = phoneEnvironment(dir, { VITE_SHOP_NAME: 'From the shell' })
      expect(settings).toMatchObject({
        VITE_SHOP_URL: 'https://phone.example/',
        PHONE_APP_ID: 'com.example.two',
        VITE_SHOP_NAME: 'From the shell',
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
