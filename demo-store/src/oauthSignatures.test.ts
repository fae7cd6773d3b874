// The demo shop checks OAuth signatures as WooCommerce's PHP does, on both APIs: each URL below was
// signed as the store signs it (checked with PHP 8.2), and each is refused with the signature of a
// signer that skips a step the store takes (the magic quotes on the legacy API, the second
// encoding of each `name=value` on wc/v3).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore } from './testing.ts'

const OAUTH =
  'oauth_consumer_key=ck_test&oauth_nonce=n0nce&oauth_signature_method=HMAC-SHA256&oauth_timestamp=1700000000'

describe.each([
  // [API, path and query before the OAuth fields, the store's signature, a signature that skips a step]
  [
    'legacy',
    '/wc-api/v3/products?filter[q]=Men%27s&fields=id,title',
    'Ss7MyFt28XsK+prbAqxfN1WFSvx6U9VeXjXcLcxd6Ic=',
    'n81xTql54c+vQFGTh+XNyzqXB9+y/6kLGlHW5ZL1eI0=',
  ],
  [
    'legacy',
    '/wc-api/v3/products?filter[q]=say%20%22hi%22&fields=id,title',
    'ZjAZqL79U/Lmd+gLMC9ohRmSfV/WP7eR0y+8j1GMOGI=',
    'DFoOLohaJidA7ye4ocmeNDsztBP/DevEbEf9BuQaWf0=',
  ],
  [
    'legacy',
    '/wc-api/v3/products?filter[q]=back%5Cslash&fields=id,title',
    'xW+9qsEYTeQJj6cF5Hvtu0S/ov2Ulb3gZyCcDD3pVAo=',
    'U60SRd+Q0rVGFrp4Cp/RWNidCIS5ycUyf9Uj9teP2FU=',
  ],
  [
    'wc-v3',
    '/wp-json/wc/v3/products?_fields=id%2Cimages',
    'OdcCn7C90mndiovPJwc5POWE9H/6ZIHgZ+2Hg9lEYyQ=',
    'E5bZNlzbLV8VgDzfQkNw4mVeleP6/BkGshkjbEbXvxQ=',
  ],
  [
    'wc-v3',
    '/wp-json/wc/v3/products?search=a%20b',
    'cBhPfpQfdnMhO5bLkJI8HeNBVnxawDxp/T8FWq6LVEU=',
    'LR/LtrOzrnYVZ4K7TDJRrEsLD2wfaaA/aCRx3PNxEk4=',
  ],
  [
    'wc-v3',
    '/wp-json/wc/v3/products?search=Men%27s',
    'PXdKPdaYYjurtzUBjtMAFAuGlyK8Jys5RD4xaT7qocE=',
    'Rs0hW253/MVQO7qEym+fOlp7CwMMAg5EYtaDOQLSCc4=',
  ],
  [
    'wc-v3',
    '/wp-json/wc/v3/products?search=caf%C3%A9',
    '9xJRBCDGr2AmPfuWIO3UxiXcmxeWuQubyIeOyA+0ZdQ=',
    'H4cuIGEF+rCcDrSyc9EGzowZGkfynitHAMBWSQYgpOA=',
  ],
] as const)('%s over plain HTTP: %s', (api, url, storeSignature, skipping) => {
  let shop: ReturnType<typeof freshStore>
  beforeAll(() => {
    shop = freshStore({
      secure: false,
      api,
      credentials: { keys: [{ key: 'ck_test', secret: 'cs_test', permissions: 'read_write' }] },
    })
  })
  afterAll(() => shop.store.close())
  // The signatures were made at this moment: the store's window of 15 minutes is around it.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1700000000 * 1000 })
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  const signed = (signature: string) => `${url}&${OAUTH}&oauth_signature=${encodeURIComponent(signature)}`

  it('takes the signature the store computes', async () => {
    const answer = await shop.raw(signed(storeSignature))
    expect(answer.statusCode).toBe(200)
  })

  it('refuses one that skips a step of the store', async () => {
    const answer = await shop.raw(signed(skipping))
    expect(answer.statusCode).toBe(401)
    expect(answer.body).toContain('Invalid signature - provided signature does not match.')
  })
})
